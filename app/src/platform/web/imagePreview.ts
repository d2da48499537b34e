// Vant's picture preview with its styles; loaded on the first preview, the first screen does not need it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Opens the preview at `startPosition`; the answer closes it. */
export function openImagePreview(images: string[], startPosition: number, onClose: () => void): () => void {
  const preview = showImagePreview({ images, startPosition, closeOnPopstate: false, onClose })
  return () => preview.close()
}

import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types'

export type LoadingRecord = { shown: true; title: string; mask: boolean } | { shown: false }

/** How a test answers a dialog: a button, or closed another way ("dismiss": back, tap outside). */
export type ModalAnswer = 'confirm' | 'cancel' | 'dismiss' | ModalResult

export interface FakeUi extends Ui {
  /** Options of every showToast, as given. */
  toasts: ToastOptions[]
  /** Number of hideToast calls. */
  toastHides: number
  /** Options of every showModal, as given. */
  modals: ModalOptions[]
  /** Every showLoading / hideLoading, in order. */
  loading: LoadingRecord[]
  /** Number of pageChanged calls (the host showed another page). */
  pageChanges: number
  /** True between showLoading and hideLoading. */
  readonly loadingShown: boolean
  /** Dialogs shown and not answered yet, oldest first. */
  readonly openModals: ModalOptions[]
  /** Answers the oldest open dialog; with none open, the answer waits for the next dialog. */
  answerModal(answer: ModalAnswer): void
}

const results: Record<Exclude<ModalAnswer, ModalResult>, ModalResult> = {
  confirm: { confirm: true, cancel: false },
  cancel: { confirm: false, cancel: true },
  dismiss: { confirm: false, cancel: false },
}

const toResult = (answer: ModalAnswer): ModalResult => (typeof answer === 'string' ? results[answer] : answer)

export function createFakeUi(): FakeUi {
  const open: { options: ModalOptions; resolve(result: ModalResult): void }[] = []
  const scripted: ModalAnswer[] = []

  const ui: FakeUi = {
    toasts: [],
    toastHides: 0,
    pageChanges: 0,
    modals: [],
    loading: [],
    get loadingShown() {
      return ui.loading.at(-1)?.shown ?? false
    },
    get openModals() {
      return open.map((modal) => modal.options)
    },
    showToast: (options) => void ui.toasts.push(options),
    hideToast: () => void ui.toastHides++,
    showModal(options) {
      ui.modals.push(options)
      const answer = scripted.shift()
      if (answer) return Promise.resolve(toResult(answer))
      return new Promise((resolve) => open.push({ options, resolve }))
    },
    showLoading: ({ title = '', mask = false }) => void ui.loading.push({ shown: true, title, mask }),
    hideLoading: () => void ui.loading.push({ shown: false }),
    pageChanged: () => void ui.pageChanges++,
    answerModal(answer) {
      const modal = open.shift()
      if (modal) modal.resolve(toResult(answer))
      else scripted.push(answer)
    },
  }
  return ui
}

import { allowMultipleToast, showDialog, closeDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastWrapperInstance } from 'vant'
import type { ModalOptions, ModalResult, ToastIcon, Ui } from '../types'
import { trackOverlay } from './overlays'

// Toasts, dialogs and the loading indicator on Vant.
//
// The message toast and the loading indicator are two separate toasts: hideLoading closes only the
// loading indicator and hideToast only the message, so "show a failure toast, then hide the loading"
// keeps the failure on screen; a new message replaces the previous one, and a message shows above
// a loading indicator while both are up.
//
// Vant has one dialog; dialogs asked for while one is open wait and show one after another, so each
// caller gets its own answer. The back action closes the open dialog as "neither button".

const TOAST_DURATION_MS = 1500

const toastTypes: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
}

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }
const CLOSED: ModalResult = { confirm: false, cancel: false }

interface WaitingModal {
  options: ModalOptions
  resolve(result: ModalResult): void
}

// A masking toast (Vant's forbidClick) makes everything on the screen untouchable, a dialog shown
// above it too; the mask guards the page below, so a dialog stays answerable.
const ANSWERABLE_DIALOGS = 'orvane-answerable-dialogs'
const ANSWERABLE_DIALOGS_CSS =
  '.van-toast--unclickable .van-dialog, .van-toast--unclickable .van-dialog * { pointer-events: auto; }'

function keepDialogsAnswerable(): void {
  if (document.getElementById(ANSWERABLE_DIALOGS)) return
  const style = document.createElement('style')
  style.id = ANSWERABLE_DIALOGS
  style.textContent = ANSWERABLE_DIALOGS_CSS
  document.head.append(style)
}

export function createWebUi(): Ui {
  allowMultipleToast()
  keepDialogsAnswerable()
  let message: ToastWrapperInstance | undefined
  /** The message toast stays until closed (duration 0). */
  let messageEndless = false
  let loading: ToastWrapperInstance | undefined
  const waiting: WaitingModal[] = []
  let modalOpen = false

  function showNextModal(): void {
    const modal = waiting.shift()
    modalOpen = modal !== undefined
    if (!modal) return
    const {
      title = '',
      content = '',
      showCancel = true,
      confirmText = '确定',
      cancelText = '取消',
    } = modal.options
    let answered = false
    const answer = (result: ModalResult) => {
      if (answered) return
      answered = true
      forget()
      modal.resolve(result)
      showNextModal()
    }
    const forget = trackOverlay(() => {
      closeDialog()
      answer(CLOSED)
    })
    showDialog({
      title,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnPopstate: false,
    }).then(
      () => answer(CONFIRMED),
      (action: unknown) => answer(action === 'cancel' ? CANCELLED : CLOSED),
    )
  }

  return {
    showToast({ title, icon = 'none', duration = TOAST_DURATION_MS, mask = false }) {
      message?.close()
      message = showToast({ type: toastTypes[icon], message: title, duration, forbidClick: mask })
      messageEndless = duration <= 0
    },
    hideToast() {
      message?.close()
      message = undefined
    },
    showModal(options) {
      return new Promise((resolve) => {
        waiting.push({ options, resolve })
        if (!modalOpen) showNextModal()
      })
    },
    showLoading({ title = '', mask = false }) {
      loading?.close()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: mask })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    pageChanged() {
      loading?.close()
      loading = undefined
      if (!messageEndless) return
      message?.close()
      message = undefined
    },
  }
}

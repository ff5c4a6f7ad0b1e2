import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type DialogOptions } from 'vant'
import 'vant/es/toast/style'
import { SHADE_PROPS, usePopupFocus } from './popupFocus'

// Each toast, indicator and overlay is its own instance, closed only through its own handle:
// with one shared instance, ending a screen's waiting indicator would also end what the opened
// screen has just shown.
allowMultipleToast(true)

export type ToastPosition = 'top' | 'middle' | 'bottom'

let lastMessage: ReturnType<typeof showToast> | undefined

/** A short message that goes away by itself; a newer message takes the place of an older one. */
export function toast(message: string, position: ToastPosition = 'middle'): void {
  lastMessage?.close()
  lastMessage = showToast({ message, position, className: 'zxq-toast' })
}

// Dialogs are rare: their code and styles come with the first one, not with the first screen.
// Offline before they ever came, the message falls back to the browser's own box.
const dialogs = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(
    ([m]) => m,
    () => undefined,
  )

// The library points the dialog's label at its text rather than at an element: name it directly.
const named = (text: string): DialogOptions => ({ 'aria-label': text }) as DialogOptions

/** An alert dialog with one button; resolves when it is closed. */
export async function alertDialog(message: string, title?: string): Promise<void> {
  const dialog = await dialogs()
  if (!dialog) return window.alert(message)
  try {
    await dialog.showDialog({
      ...named(title ?? message),
      title,
      message,
      confirmButtonText: '确定',
      className: 'zxq-dialog',
    })
  } catch {
    // closed without the button
  }
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText: string
  cancelText: string
}

/** A confirmation dialog; true when the confirm button was tapped. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const dialog = await dialogs()
  if (!dialog) return window.confirm(options.message)
  try {
    await dialog.showConfirmDialog({
      ...named(options.title ?? options.message),
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      className: 'zxq-dialog',
    })
    return true
  } catch {
    return false
  }
}

/** The waiting indicator shown while a screen loads; returns the function that ends it. */
export function showWaiting(message = '正在跳转...'): () => void {
  const waiting = showLoadingToast({ message, forbidClick: true, duration: 0, className: 'zxq-waiting' })
  return () => waiting.close()
}

/** A spinner over a 30 % black shade covering the whole screen; returns the function that removes it. */
export function showLoadingOverlay(): () => void {
  const overlay = showLoadingToast({
    forbidClick: true,
    duration: 0,
    overlay: true,
    overlayStyle: { background: 'rgba(0, 0, 0, 0.3)' },
    className: 'zxq-overlay-loading',
  })
  return () => overlay.close()
}

export interface ActionSheetOptions {
  title: string
  actions: string[]
  cancelText: string
}

/** An action sheet; resolves with the tapped action's text, or undefined when cancelled. */
export async function actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
  // Only the personal information screen needs it: kept out of the first load.
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style'),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const focus = usePopupFocus()
    let chosen: string | undefined
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          title: options.title,
          actions: options.actions.map((name) => ({ name })),
          cancelText: options.cancelText,
          closeOnClickAction: true,
          closeable: false,
          class: 'zxq-action-sheet',
          'aria-label': options.title,
          overlayProps: SHADE_PROPS,
          // Slides in when mounted, which is also when it reports itself open.
          transitionAppear: true,
          onOpened: () => focus.opened(host.querySelector('.van-popup')),
          onSelect: (action: { name: string }) => (chosen = action.name),
          // Gone from the screen: hand the choice back and clean up.
          onClosed: () => {
            focus.closed()
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

// Vant's toasts and dialogs with their styles: loaded by the first toast or dialog (or ahead of
// it, by the first touch once the first screen is up), so a visit that only looks carries none.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog, showToast } from 'vant'

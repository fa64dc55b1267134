// Vant's dialogs with their style: loaded once the first screen is up (or by the first
// dialog, whichever comes first), so the app's first load does not carry them.
import 'vant/es/dialog/style/index'

export { showConfirmDialog, showDialog } from 'vant'

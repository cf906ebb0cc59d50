// The UI kit's overlay code and styles, kept out of the first screen's download: the feedback facade loads
// this module the first time something is shown.
import './kitLanguage';
import './kit.css';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

// The rounded alert's button colour comes with the overlays, so that Home does not carry the theme's table.
export { colours } from './theme';
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

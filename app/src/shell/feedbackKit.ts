// The UI kit's overlay code and styles, kept out of the first screen's download: the feedback facade loads
// this module the first time something is shown.
import './kitLanguage';
import './kit.css';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';

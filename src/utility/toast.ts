import { Toast } from 'antd-mobile';
import './toast.css';

export class ShowToast {
  /** Short toast at the centre of the screen; returns at once. */
  static show(text: string): void {
    Toast.show({ content: text, position: 'center', duration: 1000, maskClassName: 'vz-show-toast' });
  }
}

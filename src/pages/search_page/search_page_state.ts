import { Routes } from '@/constant/routes';
import { decodeRelateWords } from '@/model/search_page_model';
import { services } from '@/services/app_services';
import { type LoadFailure, ScreenState } from '@/services/screen_state';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { FocusNode } from './focus_node';

/** How long after creation the field takes the focus (and the keyboard opens). */
export const FOCUS_DELAY_MS = 500;

/** The search page's data and operations; the view redraws on every notify. */
export class SearchPageState extends ScreenState {
  /** The key word highlighted in the related words; absent when the server sent none. */
  keyWord: string | undefined = '';
  inputText = '';
  showClear = false;
  showNoResult = false;
  showFeedbackDone = false;
  relateWords: string[] = [];
  /** The related words of the text in the field could not be had: the page says so, with 重试. */
  wordsFailure: LoadFailure | undefined = undefined;
  readonly focusNode = new FocusNode();
  /** The last text handled as the user's change. */
  private _committed = '';

  /** Page creation: analytics, then the field takes the focus 500 ms later. */
  override start(): void {
    services().host.event('search_show');
    // After the next frame, so the slide-in has started and the field exists on screen.
    this.later(FOCUS_DELAY_MS, () => {
      const frame = requestAnimationFrame(() => this.focusNode.requestFocus());
      this.own(() => cancelAnimationFrame(frame));
    });
  }

  /**
   * A change of the field. While an input method composes (pinyin "wanfeng" before it becomes
   * 晚风) the text is shown but is not the user's yet: related words wait for the committed text.
   */
  _onInputChanged(text: string, composing = false): void {
    this.inputText = text;
    if (composing) {
      this.showClear = text !== '';
      this.notifyListeners();
      return;
    }
    // A commit arrives as the composition's end and, in some browsers, again as an input event.
    if (text === this._committed) {
      this.notifyListeners();
      return;
    }
    this._committed = text;
    if (text !== '') {
      this.showClear = true;
      this.notifyListeners();
      void this._handleSearchCartoon(text);
    } else {
      this.showClear = false;
      this.relateWords = [];
      this.wordsFailure = undefined;
      this.notifyListeners();
    }
  }

  /** Answers are applied as they arrive, so the last one to arrive wins. */
  async _handleSearchCartoon(text: string): Promise<void> {
    if (text === '') return;
    // A refusal shows its message; either failure, for the text still in the field, is said below
    // it in place of words that belong to another text.
    const failedFor = (failure: LoadFailure) => {
      if (text !== this._committed) return;
      this.wordsFailure = failure;
      this.relateWords = [];
      this.showNoResult = false;
      this.showFeedbackDone = false;
      this.notifyListeners();
    };
    const decoded = await this.loadValue('getRelateWords', { keyWord: text }, decodeRelateWords, {
      refused: (envelope) => {
        if (envelope.message) services().ui.toast(envelope.message);
        failedFor({ kind: 'refused', message: envelope.message ?? '' });
      },
      failed: () => failedFor({ kind: 'failed', message: NETWORK_FAILURE_TOAST }),
    });
    if (!decoded) return;
    this.wordsFailure = undefined;
    const words = [...(decoded.relateWords ?? [])];
    this.relateWords = words;
    this.keyWord = decoded.keyWord;
    this.showNoResult = words.length === 0;
    if (this.showNoResult) services().host.event('search_nullshow');
    this.showFeedbackDone = false;
    this.notifyListeners();
  }

  /** "重试" of related words that could not be had. */
  override retry(): void {
    if (this._committed !== '') void this._handleSearchCartoon(this._committed);
  }

  /** Tap on a related word: open its results, keep it in the field, close the keyboard. */
  _onTapWord(word: string): void {
    const route = Routes.searchWord(word);
    void services()
      .navigator.push(route, 'inFromRight')
      .catch(() => {});
    this.inputText = word;
    this._committed = word;
    this.keyWord = word;
    this.notifyListeners();
    this.focusNode.unfocus();
  }

  _onClearInput(): void {
    this.inputText = '';
    this._committed = '';
    this.relateWords = [];
    this.wordsFailure = undefined;
    this.showClear = false;
    this.showNoResult = false;
    this.showFeedbackDone = false;
    this.notifyListeners();
    this.focusNode.requestFocus();
  }

  /** Feedback is only acknowledged on screen; nothing is sent. */
  _feedBack(): void {
    this.showNoResult = false;
    this.showFeedbackDone = true;
    this.notifyListeners();
  }

  _onCancel(): void {
    services().host.event('search_backclick');
    this.focusNode.unfocus();
    services().navigator.pop();
  }
}

import { decodeRelateWords } from '@/model/search_page_model';
import { ChangeNotifier } from '@/toolkit/notifier';
import { StringUtils } from '@/utils/string_utils';
import { FocusNode, type SearchPorts } from './search_ports';

/** The search page's data and operations; the view redraws on every notify. */
export class SearchPageState extends ChangeNotifier {
  /** The key word highlighted in the related words; absent when the server sent none. */
  keyWord: string | undefined = '';
  inputText = '';
  showClear = false;
  showNoResult = false;
  showFeedbackDone = false;
  relateWords: string[] = [];
  readonly focusNode = new FocusNode();

  constructor(private readonly ports: SearchPorts) {
    super();
  }

  /** Page creation: the view calls this once, then focuses the field 500 ms later. */
  initState(): void {
    this.ports.event('search_show');
  }

  _onInputChanged(text: string): void {
    this.inputText = text;
    if (text !== '') {
      this.showClear = true;
      this.notifyListeners();
      void this._handleSearchCartoon(text);
    } else {
      this.showClear = false;
      this.relateWords = [];
      this.notifyListeners();
    }
  }

  /** Answers are applied as they arrive, so the last one to arrive wins. */
  async _handleSearchCartoon(text: string): Promise<void> {
    if (text === '') return;
    let body: unknown;
    try {
      body = await this.ports.getHttp('getRelateWords', { keyWord: text });
    } catch {
      return; // a failed request shows nothing and changes nothing
    }
    const envelope = this.ports.readEnvelope(body);
    if (envelope.code !== 1) {
      if (envelope.message) this.ports.toast(envelope.message);
      return;
    }
    let decoded: ReturnType<typeof decodeRelateWords>;
    try {
      decoded = decodeRelateWords(envelope.data);
    } catch {
      return; // a mistyped answer is abandoned silently
    }
    const words = [...(decoded.relateWords ?? [])];
    this.relateWords = words;
    this.keyWord = decoded.keyWord;
    this.showNoResult = words.length === 0;
    if (this.showNoResult) this.ports.event('search_nullshow');
    this.showFeedbackDone = false;
    this.notifyListeners();
  }

  /** Tap on a related word: open its results, keep it in the field, close the keyboard. */
  _onTapWord(word: string): void {
    const route = `/search/result?condition=${StringUtils.routeParamsEncode(word)}&type=0`;
    void this.ports.navigateTo(route).catch(() => {});
    this.inputText = word;
    this.keyWord = word;
    this.notifyListeners();
    this.focusNode.unfocus();
  }

  _onClearInput(): void {
    this.inputText = '';
    this.relateWords = [];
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
    this.ports.event('search_backclick');
    this.focusNode.unfocus();
    this.ports.pop();
  }
}

export class TabIndex {
  static index = 0;
}

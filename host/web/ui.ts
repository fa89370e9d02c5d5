// Plain-DOM pieces the stand-in draws with (no React: they stay out of the app's bundle).
// They sit above the app and follow its phone-sized column on a wide screen.

export const FONT =
  'Roboto, "Noto Sans SC", "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';
/** Width of the app column: the whole screen on a phone, at most 480 px on a desktop. */
export const COLUMN_WIDTH = 'min(100vw, 480px)';
export const Z_OVERLAY = 2147483000;

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/** Creates an element with inline style, attributes and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style = {},
  children: (Node | string)[] = [],
  attrs: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  node.append(...children);
  return node;
}

/** A full-column layer above the app, fixed to the viewport. */
export function columnLayer(id: string, style: Style = {}): HTMLDivElement {
  document.getElementById(id)?.remove();
  const layer = el('div', {
    position: 'fixed',
    top: '0',
    bottom: '0',
    left: '50%',
    width: COLUMN_WIDTH,
    transform: 'translateX(-50%)',
    zIndex: String(Z_OVERLAY),
    fontFamily: FONT,
    // Stand-in screens are app screens: taps on them select no text.
    userSelect: 'none',
    webkitUserSelect: 'none',
    ...style,
  });
  layer.id = id;
  document.body.append(layer);
  return layer;
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** An Android system toast: a dark pill near the bottom for about two seconds. */
export function showSystemToast(text: string): void {
  const layer = columnLayer('vezedoz-host-toast', {
    top: 'auto',
    bottom: '12%',
    display: 'flex',
    justifyContent: 'center',
    pointerEvents: 'none',
  });
  layer.append(
    el(
      'div',
      {
        maxWidth: '80%',
        padding: '10px 18px',
        borderRadius: '22px',
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#fff',
        fontSize: '14px',
        lineHeight: '20px',
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
        textAlign: 'center',
      },
      [text],
    ),
  );
  layer.setAttribute('role', 'status');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => layer.remove(), 2000);
}

/** A Material button as Android's system dialogs draw them. */
export function dialogButton(label: string, onClick: () => void, filled = false): HTMLButtonElement {
  const button = el(
    'button',
    {
      display: 'block',
      width: '100%',
      height: '44px',
      margin: '8px 0 0',
      border: 'none',
      borderRadius: '22px',
      background: filled ? '#1a73e8' : '#e8eef9',
      color: filled ? '#fff' : '#1a4fa0',
      fontFamily: FONT,
      fontSize: '15px',
      fontWeight: '500',
      cursor: 'pointer',
    },
    [label],
    { type: 'button' },
  );
  button.addEventListener('click', onClick);
  return button;
}

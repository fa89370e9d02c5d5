import type { CSSProperties, MouseEvent, ReactNode } from 'react';

/** The address of a route name inside the app ("#/detail?cartoonId=42"), as the history keeps it. */
export function routeHref(route: string): string {
  return `#${route}`;
}

/**
 * A link to a route: a plain tap runs `onTap` (analytics, then the push), while a middle click,
 * a modified click or a screen reader's link list still see the route in its address.
 */
export function RouteLink(props: {
  route: string;
  onTap: () => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
  children: ReactNode;
  'data-vz'?: string;
}): ReactNode {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    props.onTap();
  };
  return (
    <a
      href={routeHref(props.route)}
      className={props.className}
      style={props.style}
      aria-label={props.label}
      data-vz={props['data-vz']}
      // A drag over a tile pulls the list (pull to refresh), never drags the link away.
      draggable={false}
      onClick={onClick}
    >
      {props.children}
    </a>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { todo } from './todo';

export interface NetworkImageProps {
  src: string | undefined;
  placeholder: string;
  fit?: 'cover' | 'fill' | 'contain';
  radius?: number | string;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  /** Off-screen images load when they come near (default true). */
  lazy?: boolean;
  alt?: string;
}
/** Network picture: placeholder until loaded, then a fade-in; reserves its box. */
export function NetworkImage(_props: NetworkImageProps): ReactNode {
  return todo('NetworkImage');
}

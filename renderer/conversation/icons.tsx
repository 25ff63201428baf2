// The icon set by name: views ask for an icon by its name and draw it at a pixel size.
import type { ComponentType, CSSProperties, ReactElement } from 'react';
import {
  ArrowLeft, Check, ChevronDown, ChevronRight, Cloud, Code, Copy, Database, FileText, Folder, Globe,
  Image, Key, Link, Lock, Mail, Pencil, Search, Server, Sparkles, Table, Trash2, X, type LucideProps,
} from 'lucide-react';

export interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

function icon(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

export const Ico: Readonly<Record<string, IconComponent>> = {
  arrowLeft: icon(ArrowLeft),
  check: icon(Check),
  chevronDown: icon(ChevronDown),
  chevronRight: icon(ChevronRight),
  close: icon(X),
  cloud: icon(Cloud),
  code: icon(Code),
  copy: icon(Copy),
  database: icon(Database),
  doc: icon(FileText),
  edit: icon(Pencil),
  folder: icon(Folder),
  globe: icon(Globe),
  image: icon(Image),
  key: icon(Key),
  link: icon(Link),
  lock: icon(Lock),
  mail: icon(Mail),
  pencil: icon(Pencil),
  search: icon(Search),
  server: icon(Server),
  sparkle: icon(Sparkles),
  table: icon(Table),
  trash: icon(Trash2),
};

/** The icon of that name, or the fallback's when the set has none. */
export function iconByName(name: unknown, fallback = 'database'): IconComponent {
  const own = typeof name === 'string' && Object.prototype.hasOwnProperty.call(Ico, name) ? Ico[name] : undefined;
  return own ?? Ico[fallback] ?? Ico.database;
}

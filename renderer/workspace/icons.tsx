// The icon set by name: views ask for an icon by its name and draw it at a pixel size.
import type { ComponentType, CSSProperties, ReactElement } from 'react';
import {
  ArrowLeft, ArrowUp, BookOpen, Brain, CalendarClock, Check, ChevronDown, ChevronLeft, ChevronRight, CircleAlert,
  Clock, Cloud, Code, Copy, Database, Ellipsis, EllipsisVertical, ExternalLink, Eye, EyeOff, FileText, Folder,
  FolderInput, FolderPlus, Globe, Image, Key, LayoutGrid, Link, List, LoaderCircle, Lock, Mail, MessagesSquare, Moon,
  PanelLeftClose, PanelLeftOpen, PanelRightClose, PanelRightOpen, Paperclip, Pencil, Pin, Plug, Plus, Power,
  PowerOff, Search, Send, Server, Settings, SlidersHorizontal, Sparkles, Square, Sun, Table, Trash2, Upload, X,
  type LucideProps,
} from 'lucide-react';

export interface IconProps {
  size?: number;
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  fill?: string;
  title?: string;
}

export type IconComponent = (props: IconProps) => ReactElement;

function icon(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

export const Ico: Readonly<Record<string, IconComponent>> = {
  alert: icon(CircleAlert),
  arrowLeft: icon(ArrowLeft),
  arrowUp: icon(ArrowUp),
  attach: icon(Paperclip),
  book: icon(BookOpen),
  brain: icon(Brain),
  chats: icon(MessagesSquare),
  check: icon(Check),
  chevDown: icon(ChevronDown),
  chevronDown: icon(ChevronDown),
  chevronLeft: icon(ChevronLeft),
  chevronRight: icon(ChevronRight),
  clock: icon(Clock),
  close: icon(X),
  cloud: icon(Cloud),
  code: icon(Code),
  copy: icon(Copy),
  database: icon(Database),
  doc: icon(FileText),
  edit: icon(Pencil),
  externalLink: icon(ExternalLink),
  eye: icon(Eye),
  eyeOff: icon(EyeOff),
  folder: icon(Folder),
  folderInput: icon(FolderInput),
  folderPlus: icon(FolderPlus),
  gear: icon(Settings),
  globe: icon(Globe),
  grid: icon(LayoutGrid),
  image: icon(Image),
  key: icon(Key),
  link: icon(Link),
  list: icon(List),
  lock: icon(Lock),
  mail: icon(Mail),
  moon: icon(Moon),
  more: icon(Ellipsis),
  moreVert: icon(EllipsisVertical),
  panelCollapseLeft: icon(PanelLeftClose),
  panelCollapseRight: icon(PanelRightClose),
  panelExpandLeft: icon(PanelRightOpen),
  panelExpandRight: icon(PanelLeftOpen),
  pencil: icon(Pencil),
  pin: icon(Pin),
  plug: icon(Plug),
  plus: icon(Plus),
  power: icon(Power),
  powerOff: icon(PowerOff),
  schedule: icon(CalendarClock),
  search: icon(Search),
  send: icon(Send),
  server: icon(Server),
  slider: icon(SlidersHorizontal),
  sparkle: icon(Sparkles),
  spinner: icon(LoaderCircle),
  stop: icon(Square),
  sun: icon(Sun),
  table: icon(Table),
  trash: icon(Trash2),
  upload: icon(Upload),
};

const held = (name: unknown): name is string => typeof name === 'string' && Object.prototype.hasOwnProperty.call(Ico, name);

/** The icon of that name, or the fallback's when the set has none. */
export function iconByName(name: unknown, fallback = 'database'): IconComponent {
  return held(name) ? Ico[name] : held(fallback) ? Ico[fallback] : Ico.database;
}

/** The first of the names that the set holds; the document icon when it holds none of them. */
export function pickIcon(...names: string[]): IconComponent {
  const name = names.find(held);
  return name ? Ico[name] : Ico.doc;
}

export type FileIconName = 'globe' | 'image' | 'code' | 'database' | 'doc';

const FILE_ICON_EXTS: Readonly<Record<FileIconName, readonly string[]>> = {
  globe: ['html', 'htm'],
  image: ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'avif', 'bmp', 'ico'],
  code: ['py', 'js', 'mjs', 'cjs', 'ts', 'tsx', 'jsx', 'css', 'scss', 'less', 'sh', 'bash', 'zsh', 'rb', 'go', 'rs', 'java', 'c', 'h', 'cpp', 'hpp', 'yaml', 'yml', 'toml'],
  database: ['csv', 'tsv', 'parquet', 'xlsx', 'xls', 'xlsm', 'db', 'sqlite', 'json', 'jsonl', 'ndjson', 'sql'],
  doc: ['md', 'mdx', 'txt', 'pdf', 'rtf', 'log', 'doc', 'docx'],
};

/** Extension (lower case, no dot) to the icon name of its file. */
export const EXT_ICON: Readonly<Record<string, FileIconName>> = Object.freeze(
  Object.fromEntries(Object.entries(FILE_ICON_EXTS).flatMap(([name, exts]) => exts.map((ext) => [ext, name as FileIconName]))),
);

/** The icon name of a file by its extension, in any case, with or without the dot; the document icon for any other. */
export function fileIconName(ext: unknown): FileIconName {
  const key = typeof ext === 'string' ? ext.replace(/^\./, '').toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(EXT_ICON, key) ? EXT_ICON[key] : 'doc';
}

// Icons the screens ask for by name: the shared icon set's own when it has that name, else a
// glyph of the same meaning drawn the same way.
import type { ComponentType } from 'react';
import {
  ChevronDown, Clock, EllipsisVertical, ExternalLink, LayoutGrid, List, MessagesSquare, Paperclip, Pin,
  type LucideProps,
} from 'lucide-react';
import { Ico, type IconComponent, type IconProps } from '../../conversation/icons';

function standIn(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

const STAND_INS: Record<string, IconComponent> = {
  chevDown: standIn(ChevronDown),
  grid: standIn(LayoutGrid),
  list: standIn(List),
  moreVert: standIn(EllipsisVertical),
  chats: standIn(MessagesSquare),
  externalLink: standIn(ExternalLink),
  attach: standIn(Paperclip),
  clock: standIn(Clock),
  pin: standIn(Pin),
};

/** The icon of that name; the set's own wins over a stand-in, and `list` serves for unknown names. */
export function screenIcon(name: string): IconComponent {
  const own = Object.prototype.hasOwnProperty.call(Ico, name) ? Ico[name] : undefined;
  return own ?? STAND_INS[name] ?? Ico[name] ?? STAND_INS.list;
}

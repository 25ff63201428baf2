// The icon set with the few icons these screens use beyond the shared set.
import type { ComponentType } from 'react';
import { CalendarClock, Clock, Plus, Power, Send, Square, type LucideProps } from 'lucide-react';
import { Ico, type IconComponent, type IconProps } from '../../conversation/icons';

function icon(Glyph: ComponentType<LucideProps>): IconComponent {
  return function Icon({ size = 16, title, ...rest }: IconProps) {
    return <Glyph size={size} aria-hidden={title ? undefined : true} aria-label={title} {...rest} />;
  };
}

export const SchedIco: Readonly<Record<string, IconComponent>> = {
  ...Ico,
  clock: icon(Clock),
  plus: icon(Plus),
  power: icon(Power),
  schedule: icon(CalendarClock),
  send: icon(Send),
  stop: icon(Square),
};

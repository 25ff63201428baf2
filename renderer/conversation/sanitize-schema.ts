// The sanitiser's rules: its default (GitHub-style) schema plus class names on code and
// span and the engram link scheme. The default keeps no style attribute, no event
// attributes and only http(s), mailto, irc and xmpp links, so nothing here loads or runs code.
import { defaultSchema } from 'rehype-sanitize';

type Attributes = NonNullable<typeof defaultSchema.attributes>;
type Definition = Attributes[string][number];

const nameOf = (d: Definition) => (typeof d === 'string' ? d : d[0]);

function withAnyClass(list: readonly Definition[] | undefined): Definition[] {
  // The first definition of a name wins, so the open one goes first.
  return ['className', ...(list ?? []).filter((d) => nameOf(d) !== 'className')];
}

export const sanitizeSchema = {
  ...defaultSchema,
  attributes: {
    ...defaultSchema.attributes,
    code: withAnyClass(defaultSchema.attributes?.code),
    span: withAnyClass(defaultSchema.attributes?.span),
  },
  protocols: {
    ...defaultSchema.protocols,
    href: [...(defaultSchema.protocols?.href ?? []), 'engram'],
  },
};

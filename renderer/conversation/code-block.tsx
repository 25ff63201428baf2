/// <reference types="react-syntax-highlighter" />
// Highlighted code in the page theme's dark or light style. The grammars are registered
// once, when this module loads.
import SyntaxHighlighter from 'react-syntax-highlighter/dist/esm/prism-light';
import bash from 'react-syntax-highlighter/dist/esm/languages/prism/bash';
import javascript from 'react-syntax-highlighter/dist/esm/languages/prism/javascript';
import json from 'react-syntax-highlighter/dist/esm/languages/prism/json';
import python from 'react-syntax-highlighter/dist/esm/languages/prism/python';
import sql from 'react-syntax-highlighter/dist/esm/languages/prism/sql';
import oneDark from 'react-syntax-highlighter/dist/esm/styles/prism/one-dark';
import oneLight from 'react-syntax-highlighter/dist/esm/styles/prism/one-light';
import { useBodyTheme } from './body-theme';

// The light Prism build carries few grammars of its own, so each language the app wants coloured
// has to be registered by hand. Code in a language it doesn't know is still shown, as plain text.
SyntaxHighlighter.registerLanguage('python', python);
SyntaxHighlighter.registerLanguage('javascript', javascript);
SyntaxHighlighter.registerLanguage('json', json);
SyntaxHighlighter.registerLanguage('bash', bash);
SyntaxHighlighter.registerLanguage('sql', sql);
// An alias points at a grammar that is already registered, so these calls have to follow the
// registrations. A block labelled `js` or `shell` is then coloured like `javascript` or `bash`.
SyntaxHighlighter.alias('javascript', ['js']);
SyntaxHighlighter.alias('bash', ['shell']);

/**
 * Keyed by the values of `useBodyTheme`, because `CodeBlock` indexes it with the theme directly; a
 * new theme needs an entry here.
 */
export const CODE_STYLES = { dark: oneDark, light: oneLight } as const;

export interface CodeBlockProps {
  code?: string;
  language?: string;
  /**
   * In pixels; longer code scrolls inside the block.
   */
  maxHeight?: number;
}

/**
 * The defaults replace `undefined` only, so an empty `language` is handed on as it is.
 */
export function CodeBlock({ code = '', language = 'python', maxHeight = 360 }: CodeBlockProps) {
  const theme = useBodyTheme();
  return (
    <div className="code-block" data-code-theme={theme}>
      <SyntaxHighlighter
        language={language}
        style={CODE_STYLES[theme]}
        wrapLongLines={false}
        customStyle={{
          margin: 0,
          padding: '12px 14px',
          background: 'var(--surface)',
          fontFamily: 'var(--font-mono)',
          fontSize: 12.5,
          lineHeight: 1.5,
          borderRadius: 0,
          maxHeight,
          overflow: 'auto',
          whiteSpace: 'pre',
        }}
        codeTagProps={{ style: { fontFamily: 'inherit', fontSize: 'inherit', lineHeight: 'inherit', background: 'none' } }}
      >
        {code}
      </SyntaxHighlighter>
    </div>
  );
}

// The Providers group's rows: one per configured provider with its status dot, key and links,
// and the area that adds another.
import type { ReactNode } from 'react';
import type { ProviderEntry } from '../../workspace/api/types';
import { host } from '../../workspace/bridge-client';
import { Ico } from '../../workspace/icons';
import { ApiKeyInput } from './api-key-input';
import { ClearableTextInput } from './controls';
import { CUSTOM_BASE_URL_PLACEHOLDER, VELRA_SIGNUP_URL, withoutScheme } from './provider-links';
import {
  CUSTOM_PROVIDER_TYPE,
  GET_KEY_URL,
  HOSTED_PROVIDER_TYPE,
  PROTECTED_PROVIDER_TYPES,
  PROVIDER_KEY_PLACEHOLDER,
  PROVIDER_REVEAL_NAME,
  PROVIDER_TYPE_DESC,
  providerTable,
} from './providers';
import { dotLabel, friendlyTestLine, shownStatus, typeLabel, type Settings } from './settings-logic';

function openInBrowser(address: string) {
  host.openExternal(address).catch(() => {
    // The system refused the address; there is nothing more the page can do.
  });
}

function ExternalLink({ href, title, children }: { href: string; title: string; children: ReactNode }) {
  return (
    <a
      className="st-link"
      href={href}
      title={title}
      target="_blank"
      rel="noopener noreferrer"
      onClick={(event) => {
        event.preventDefault();
        openInBrowser(href);
      }}
    >
      {children}
    </a>
  );
}

export interface ProviderRowProps {
  entry: ProviderEntry;
  settings: Settings;
  activeTypes: string[];
  labels: Record<string, string>;
  onUpdateField: (type: string, field: string, value: unknown) => void;
  onRemove: (type: string) => void;
}

export function ProviderRow({ entry, settings, activeTypes, labels, onUpdateField, onRemove }: ProviderRowProps) {
  const type = entry.type;
  const { status, detail } = shownStatus(settings, activeTypes, type);
  const dotText = dotLabel(status, detail);
  const friendly = status === 'fail' ? friendlyTestLine(detail) : '';
  const keyUrl = providerTable(GET_KEY_URL, type);
  const isCustom = type === CUSTOM_PROVIDER_TYPE;
  const trimmedName = typeof entry.name === 'string' ? entry.name.trim() : '';
  const noteId = `st-name-note-${type}`;
  const Trash = Ico.trash;
  const Key = Ico.key;
  return (
    <div className="st-provider" data-provider={type}>
      <div className="st-provider-left">
        <span className={`st-dot is-${status}`} role="img" title={dotText} aria-label={dotText} />
        <div style={{ minWidth: 0 }}>
          {isCustom ? (
            <>
              <h4 className="st-sr-only">{trimmedName || 'Custom OpenAI-compatible provider'}</h4>
              <input
                type="text"
                className={`st-input st-provider-name${trimmedName ? '' : ' is-invalid'}`}
                value={typeof entry.name === 'string' ? entry.name : ''}
                placeholder="Custom provider name"
                title="Display name for this custom provider — shown in the model dropdowns below."
                aria-label="Custom provider name"
                required
                aria-required="true"
                aria-invalid={trimmedName ? undefined : true}
                aria-describedby={trimmedName ? undefined : noteId}
                onChange={(event) => onUpdateField(CUSTOM_PROVIDER_TYPE, 'name', event.target.value)}
              />
              {trimmedName ? null : (
                <p id={noteId} className="st-name-note">
                  Name required
                </p>
              )}
            </>
          ) : (
            <div className="st-provider-label">{typeLabel(type, labels)}</div>
          )}
          <p className="st-provider-desc">{providerTable(PROVIDER_TYPE_DESC, type) ?? ''}</p>
          {type === HOSTED_PROVIDER_TYPE ? <p className="st-provider-desc">Required to publish artifacts to the web.</p> : null}
        </div>
      </div>
      <div className="st-provider-mid">
        <ApiKeyInput
          value={typeof entry.apiKey === 'string' ? entry.apiKey : ''}
          placeholder={providerTable(PROVIDER_KEY_PLACEHOLDER, type)}
          revealName={providerTable(PROVIDER_REVEAL_NAME, type)}
          onChange={(text) => onUpdateField(type, 'apiKey', text)}
        />
        {isCustom ? (
          <ClearableTextInput
            value={typeof entry.baseUrl === 'string' ? entry.baseUrl : ''}
            placeholder={CUSTOM_BASE_URL_PLACEHOLDER}
            ariaLabel="Base URL"
            onChange={(text) => onUpdateField(CUSTOM_PROVIDER_TYPE, 'baseUrl', text)}
          />
        ) : null}
        {keyUrl ? (
          <p className="st-provider-line">
            Get your API key at
            <ExternalLink href={keyUrl} title={`Open ${keyUrl} in your browser.`}>
              {`${withoutScheme(keyUrl)} →`}
            </ExternalLink>
          </p>
        ) : null}
        {type === HOSTED_PROVIDER_TYPE ? (
          <p className="st-provider-line">
            Don't have an account?
            <ExternalLink href={VELRA_SIGNUP_URL} title={`Open ${VELRA_SIGNUP_URL} sign-up in your browser.`}>
              {`Sign up at ${withoutScheme(VELRA_SIGNUP_URL)} →`}
            </ExternalLink>
          </p>
        ) : null}
        {friendly ? (
          <p className="st-fail-line">
            <Key size={11} />
            <span>{friendly}</span>
          </p>
        ) : null}
      </div>
      <div className="st-provider-right">
        {PROTECTED_PROVIDER_TYPES.includes(type) ? null : (
          <button type="button" className="st-icon-btn" title="Remove this provider" aria-label="Remove this provider" onClick={() => onRemove(type)}>
            <Trash size={14} />
          </button>
        )}
      </div>
    </div>
  );
}

export interface AddProviderAreaProps {
  addable: readonly string[];
  labels: Record<string, string>;
  pickerOpen: boolean;
  setPickerOpen: (open: boolean) => void;
  onAdd: (type: string) => void;
}

export function AddProviderArea({ addable, labels, pickerOpen, setPickerOpen, onAdd }: AddProviderAreaProps) {
  const Plus = Ico.plus;
  const Close = Ico.close;
  const none = addable.length === 0;
  return (
    <div className="st-add-area">
      {pickerOpen ? (
        <div className="st-picker">
          <span className="st-picker-label">Choose Provider:</span>
          {addable.map((type) => (
            <button key={type} type="button" className="st-btn" title={providerTable(PROVIDER_TYPE_DESC, type)} onClick={() => onAdd(type)}>
              {typeLabel(type, labels)}
            </button>
          ))}
          <button type="button" className="st-icon-btn" title="Hide the provider picker." aria-label="Close provider picker" onClick={() => setPickerOpen(false)}>
            <Close size={13} />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="st-btn st-add-btn"
          disabled={none}
          title={none ? 'All provider types are already configured' : 'Add another provider'}
          onClick={() => setPickerOpen(true)}
        >
          <Plus size={13} />
          Add provider
        </button>
      )}
    </div>
  );
}

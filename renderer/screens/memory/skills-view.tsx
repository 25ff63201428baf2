// The skill library: named instructions for the agent, listed, read, created, edited and removed.
import { useState } from 'react';
import { deleteSkill, saveSkill } from '../../workspace/api';
import type { Skill } from '../../workspace/api/types';
import { useBreakpoint } from '../../workspace/use-breakpoint';
import { LongList } from '../../workspace/shell/long-list';
import { Ico } from '../../workspace/icons';
import { confirmed, EmptyState } from './utility-parts';
import { errorText } from '../../workspace/errors';

/**
 * Lists the saved skills beside a pane that shows one of them or a form for creating or editing
 * it. The parent owns the skills and the selection; the mode and the form's text are local state.
 * A save sends the form and then awaits onSaved for a fresh listing, while a removal is reported
 * through onDeleted with no reread requested here. Skills are matched by label throughout, so
 * labels need to be unique.
 */
export interface SkillsViewProps {
  data: { skills: Skill[] };
  selected: Skill | null;
  onSelect: (skill: Skill | null) => void;
  /** Reads the skills again; fails when that read fails. */
  onSaved: () => Promise<void>;
  onDeleted: (label: string) => void;
  setStatus: (text: string) => void;
}

/**
 * `new` and `edit` share one form and one save; the difference in the form is that `edit` locks
 * the label.
 */
type Mode = 'viewing' | 'new' | 'edit';

/**
 * A shared constant, which is why skillForm hands out a copy of it.
 */
const EMPTY_SKILL: Skill = { label: '', name: '', description: '', whenToUse: '', declarative: '' };
/**
 * Used for the row buttons and for LongList alike, so the two stay in step.
 */
const ROW_HEIGHT = 36;

/**
 * Anything but a string becomes '', which keeps the form's inputs controlled and makes `trim`
 * possible in canSaveSkill.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Spreading the skill first keeps fields the form doesn't show, so a save sends them back along
 * with the edited ones.
 */
export function skillForm(skill: Skill | null): Skill {
  if (!skill) return { ...EMPTY_SKILL };
  return { ...skill, label: text(skill.label), name: text(skill.name), description: text(skill.description), whenToUse: text(skill.whenToUse), declarative: text(skill.declarative) };
}

/**
 * Trimming is for the test alone; the text is saved with its spaces. Instructions of ' \n ' count
 * as empty and keep Save disabled, 'go' enables it. Description and when-to-use may stay empty.
 */
export function canSaveSkill(form: Skill): boolean {
  return form.label.trim() !== '' && form.name.trim() !== '' && form.declarative.trim() !== '';
}

export function SkillsView({ data, selected, onSelect, onSaved, onDeleted, setStatus }: SkillsViewProps) {
  const { isMobile } = useBreakpoint();
  const skills = Array.isArray(data?.skills) ? data.skills : [];
  const [mode, setMode] = useState<Mode>('viewing');
  const [form, setForm] = useState<Skill>(() => skillForm(null));
  // Looks the selection up by label, so after a reload the viewer shows the new text although
  // `selected` is still the older object. That object is the fallback when the label is not
  // listed.
  const shown = selected ? skills.find((s) => s.label === selected.label) ?? selected : null;

  const set = (key: 'label' | 'name' | 'description' | 'whenToUse' | 'declarative', value: string) => setForm((f) => ({ ...f, [key]: value }));

  // The form closes once saveSkill has succeeded and before the reread. A failed save keeps the
  // form open with its text; a failed reread rejects onSaved and reaches the same catch.
  async function save() {
    try {
      await saveSkill(form);
      setStatus(`Saved skill ${form.name || form.label}.`);
      setMode('viewing');
      await onSaved();
    } catch (err) {
      setStatus(errorText(err, 'Could not save skill.'));
    }
  }

  async function remove(skill: Skill) {
    const name = text(skill.name);
    if (!confirmed(`Remove skill "${name}"?`)) return;
    try {
      await deleteSkill(skill.label);
      onDeleted(skill.label);
      // Needed because `shown` falls back on the selected object, which would keep the removed
      // skill on display. When deleteSkill fails, the selection stays.
      onSelect(null);
      setStatus(`Removed ${name}.`);
    } catch (err) {
      setStatus(errorText(err, 'Could not remove skill.'));
    }
  }

  const Plus = Ico.plus;
  const Brain = Ico.brain;

  let detail;
  // An open form comes before the selected skill.
  if (mode !== 'viewing') {
    // The label is read-only while editing, as selection, lookup and removal all go by it.
    detail = (
      <div className="mem-detail-inner mem-skill-form">
        <div className="mem-form-row mem-form-row-label">
          <input className="mem-input mem-label-input" aria-label="Skill label" placeholder="skill_label" readOnly={mode === 'edit'} value={form.label} onChange={(e) => set('label', e.target.value)} />
          <input className="mem-input" aria-label="Skill name" placeholder="Skill name" value={form.name} onChange={(e) => set('name', e.target.value)} />
        </div>
        <input className="mem-input" aria-label="Description" placeholder="Short description" value={form.description} onChange={(e) => set('description', e.target.value)} />
        <input className="mem-input" aria-label="When to use" placeholder="When Tovik should use this skill" value={form.whenToUse} onChange={(e) => set('whenToUse', e.target.value)} />
        <textarea className="mem-input mem-mono" aria-label="Skill instructions" rows={16} placeholder="Skill instructions..." value={form.declarative} onChange={(e) => set('declarative', e.target.value)} />
        <div className="mem-buttons">
          <button type="button" className="mem-btn" onClick={() => setMode('viewing')}>
            Cancel
          </button>
          <button type="button" className="mem-btn mem-btn-primary" disabled={!canSaveSkill(form)} onClick={() => void save()}>
            Save skill
          </button>
        </div>
      </div>
    );
  } else if (shown) {
    detail = (
      <div className="mem-detail-inner">
        <div className="mem-detail-head">
          <div className="mem-detail-names">
            <strong className="mem-ellipsis">{shown.name}</strong>
            <span className="mem-muted mem-selectable">{shown.label}</span>
          </div>
          <div className="mem-buttons">
            <button
              type="button"
              className="mem-btn"
              onClick={() => {
                setMode('edit');
                // Filled from `shown`, so editing starts from the listing's current text.
                setForm(skillForm(shown));
                onSelect(shown);
              }}
            >
              Edit
            </button>
            <button type="button" className="mem-btn mem-btn-danger" onClick={() => void remove(shown)}>
              Remove
            </button>
          </div>
        </div>
        {shown.description ? <p className="mem-description mem-selectable">{shown.description}</p> : null}
        <pre className="mem-instructions mem-selectable">{text(shown.declarative)}</pre>
      </div>
    );
  } else {
    detail = <EmptyState>Select a skill to inspect it.</EmptyState>;
  }

  return (
    <div className={`mem-columns mem-columns-flow${isMobile ? ' is-stacked' : ''}`}>
      <div className="mem-list-pane">
        <button
          type="button"
          className="mem-btn mem-btn-primary mem-new"
          onClick={() => {
            setMode('new');
            // Starts from blank fields; otherwise text left from a cancelled form would reappear,
            // since Cancel changes only the mode.
            setForm(skillForm(null));
            onSelect(null);
          }}
        >
          {Plus ? <Plus size={14} /> : null}
          New skill
        </button>
        {skills.length === 0 ? (
          <EmptyState>No saved Tovik skills found.</EmptyState>
        ) : (
          <LongList
            items={skills}
            rowHeight={ROW_HEIGHT}
            getKey={(s, i) => s.label || `skill-${i}`}
            ariaLabel="Skills"
            renderRow={(skill) => {
              // Compared by label, so the mark holds when a reload replaces the skill objects.
              const marked = selected?.label === skill.label;
              return (
                <button type="button" className={`mem-row${marked ? ' is-selected' : ''}`} aria-pressed={marked} style={{ height: ROW_HEIGHT }} onClick={() => onSelect(skill)}>
                  {Brain ? <Brain size={14} /> : null}
                  <span className="mem-ellipsis">{skill.name}</span>
                </button>
              );
            }}
          />
        )}
      </div>
      <div className="mem-detail-pane">{detail}</div>
    </div>
  );
}

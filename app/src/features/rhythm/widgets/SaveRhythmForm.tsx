import { validateRhythmName } from '@tolvina/contract/rhythm';
import { useId, useState, type FormEvent } from 'react';
import { useProvider } from '../../../core/state/useProvider';
import { useMounted } from '../../../core/widgets/useMounted';
import { SavedRhythmsProvider } from '../providers/SavedRhythmsProvider';

export interface SaveRhythmFormProps {
  rhythm: readonly number[];
  /** Run once the rhythm is saved. */
  onSaved: () => void;
  onCancel: () => void;
}

/**
 * The sheet's save step: a name for the rhythm, by the sign-up screen's name rule (and at most 24
 * characters), checked as it is typed once a save was tried; the backend's refusal (the limit of
 * 20, the network) is shown under the field as it says it.
 */
export function SaveRhythmForm({ rhythm, onSaved, onCancel }: SaveRhythmFormProps) {
  const saved = useProvider(SavedRhythmsProvider);
  const isMounted = useMounted();
  const [name, setName] = useState('');
  const [tried, setTried] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const fieldId = useId();
  const errorId = useId();
  const error = (tried ? validateRhythmName(name) : undefined) ?? refusal;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setTried(true);
    setRefusal(undefined);
    if (validateRhythmName(name) !== undefined) return;
    const problem = await saved.save(name, rhythm);
    if (!isMounted()) return;
    if (problem === undefined) onSaved();
    else setRefusal(problem);
  };

  return (
    <form className="tv-rhythm-save" onSubmit={(event) => void submit(event)} noValidate>
      <label className="tv-rhythm-save__label" htmlFor={fieldId}>
        Name
      </label>
      <input
        id={fieldId}
        className={`tv-rhythm-save__input${error ? ' tv-rhythm-save__input--error' : ''}`}
        value={name}
        autoComplete="off"
        autoFocus
        aria-invalid={error !== undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => {
          setName(event.target.value);
          setRefusal(undefined);
        }}
      />
      <p id={errorId} className="tv-rhythm-save__error" role={error ? 'alert' : undefined}>
        {error ?? '\u00a0'}
      </p>
      <div className="tv-rhythm-sheet__actions">
        <button type="button" className="tv-rhythm-sheet__action" onClick={onCancel}>
          Cancel
        </button>
        <button type="submit" className="tv-rhythm-sheet__action tv-rhythm-sheet__action--send" disabled={saved.isSaving}>
          {saved.isSaving ? 'Saving…' : 'Save rhythm'}
        </button>
      </div>
    </form>
  );
}

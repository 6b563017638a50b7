/*
 * Draws the editor for the quiet-hours window on top of QuietHoursProvider, which owns the draft,
 * the loading phase, the error text and the saving flag. Mounting starts a read, and the phase
 * then decides whether a spinner, an error with a retry, or the form is shown. Each control passes
 * only its own field to the holder's change, and the edits reach the backend when Save is pressed.
 * A failed save leaves the form and its edits in place with the error below them.
 */
import { useEffect, useId, type ReactNode } from 'react';
import * as RadioGroup from '@radix-ui/react-radio-group';
import { AppBar } from '../../../core/widgets/AppBar';
import { Card } from '../../../core/widgets/Card';
import { ElevatedButton } from '../../../core/widgets/ElevatedButton';
import { ProgressSpinner } from '../../../core/widgets/ProgressSpinner';
import { ResponsiveWrapper } from '../../../core/widgets/ResponsiveWrapper';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { Switch } from '../../../core/widgets/Switch';
import { useProvider } from '../../../core/state/useProvider';
import { useMounted } from '../../../core/widgets/useMounted';
import { QuietHoursProvider, type QuietMode } from '../providers/QuietHoursProvider';
import { shortcutSnackBarColors } from '../providers/SettingsProvider';
import './CustomizeScreen.css';
import './QuietHoursScreen.css';

/**
 * The radio buttons appear in this order. The mode is the value that is saved, and the label is
 * also the button's accessible name.
 */
const MODES: { mode: QuietMode; label: string; hint: string }[] = [
  { mode: 'hold', label: 'Hold until the end', hint: 'Taps wait and arrive together when your quiet hours end' },
  { mode: 'silent', label: 'Deliver silently', hint: 'Taps arrive at once, without sound or vibration' },
];

/**
 * One title serves as the heading and as the region's accessible name.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tv-customize__section" aria-label={title}>
      <h2 className="tv-customize__section-title">{title}</h2>
      <Card className="tv-customize__card">{children}</Card>
    </section>
  );
}

/**
 * Takes and reports the time as 24-hour "HH:MM" text, such as "07:00", which is how a time input
 * holds its value however the browser displays it. The step of 60 seconds keeps it to whole
 * minutes.
 */
function TimeField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  // Generated for each field, so that the Start and End labels each point at their own input.
  const id = useId();
  return (
    <div className="tv-quiet__time">
      <label className="tv-customize__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="tv-quiet__time-input"
        type="time"
        step={60}
        required
        value={value}
        // A cleared field keeps the last time: the window always has both ends.
        onChange={(event) => event.target.value && onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * Quiet hours: a window of the user's own day (it may cross midnight) during which taps to them
 * wait for its end, or arrive without sound. Kept on the backend, so every device of the user shows
 * and honours the same window.
 */
export function QuietHoursScreen() {
  const quiet = useProvider(QuietHoursProvider);
  const switchId = useId();
  // A save can outlast the screen, so whether it is still open has to be asked when the answer
  // arrives.
  const isMounted = useMounted();
  // Reads at each mount, so a window changed on another device shows when the screen is reopened.
  // The void keeps the effect from returning the promise, which React would take for a cleanup.
  useEffect(() => void quiet.load(), [quiet]);
  const draft = quiet.draft;

  const save = async () => {
    // The mounted check comes after the await, since the user may leave in the meantime; the
    // message is then not shown. A save that failed gives a false result and no snack bar: its
    // error appears in the form through errorMessage.
    if ((await quiet.save()) && isMounted()) {
      scaffoldMessengerKey.showSnackBar('Quiet hours saved', { backgroundColor: shortcutSnackBarColors.success, behavior: 'floating' });
    }
  };

  let body: ReactNode;
  // Loading and failed are tested by name and any other phase draws the form, so a phase added to
  // the holder needs a branch of its own if the form should not appear in it.
  if (quiet.phase === 'loading') {
    body = <ProgressSpinner label="Loading quiet hours" />;
  } else if (quiet.phase === 'failed') {
    // Replaces the whole form, so nothing can be edited before a read has succeeded. The button
    // calls the same load as mounting does.
    body = (
      <div className="tv-quiet__failed">
        <p className="tv-quiet__error" role="alert">
          {quiet.errorMessage}
        </p>
        <ElevatedButton onClick={() => void quiet.load()}>Try Again</ElevatedButton>
      </div>
    );
  } else {
    // The next-morning hint compares the times as text, which works because both have two-digit
    // hours: "07:00" is less than "23:00", so the hint shows, while 13:00 to 15:00 or two equal
    // times show none. The mode radios carry their own aria-label because the surrounding label
    // also holds the hint, which would otherwise become part of their name. While saving, the
    // spinner takes the button's place, so a second save cannot be started from here.
    body = (
      <>
        <Section title="Schedule">
          <div className="tv-customize__toggle">
            <label className="tv-customize__label" htmlFor={switchId}>
              Quiet Hours
            </label>
            <Switch id={switchId} checked={draft.enabled} onCheckedChange={(enabled) => quiet.change({ enabled })} />
          </div>
          <p className="tv-customize__hint">
            Your partner&apos;s taps don&apos;t wake you: they wait, or arrive silently
            {quiet.timeZone ? ` (times in ${quiet.timeZone})` : ''}
          </p>
          {draft.enabled && (
            <>
              <div className="tv-quiet__times">
                <TimeField label="Start" value={draft.start} onChange={(start) => quiet.change({ start })} />
                <TimeField label="End" value={draft.end} onChange={(end) => quiet.change({ end })} />
              </div>
              {draft.end < draft.start && <p className="tv-customize__hint">Ends the next morning</p>}
            </>
          )}
        </Section>

        {draft.enabled && (
          <>
            <Section title="Taps Meanwhile">
              <RadioGroup.Root
                className="tv-customize__radios"
                aria-label="Taps Meanwhile"
                value={draft.mode}
                onValueChange={(value) => quiet.change({ mode: value === 'silent' ? 'silent' : 'hold' })}
              >
                {MODES.map(({ mode, label, hint }) => (
                  <label key={mode} className="tv-customize__radio-row tv-quiet__mode">
                    <RadioGroup.Item value={mode} className="tv-customize__radio" aria-label={label}>
                      <RadioGroup.Indicator className="tv-customize__radio-dot" />
                    </RadioGroup.Item>
                    <span className="tv-quiet__mode-text">
                      <span>{label}</span>
                      <span className="tv-quiet__mode-hint">{hint}</span>
                    </span>
                  </label>
                ))}
              </RadioGroup.Root>
            </Section>
          </>
        )}

        {quiet.errorMessage && (
          <p className="tv-quiet__error" role="alert">
            {quiet.errorMessage}
          </p>
        )}
        <div className="tv-quiet__actions">
          {quiet.isSaving ? (
            <ProgressSpinner size={32} label="Saving quiet hours" />
          ) : (
            <ElevatedButton className="tv-quiet__save" disabled={!quiet.hasChanges} onClick={() => void save()}>
              Save
            </ElevatedButton>
          )}
        </div>
      </>
    );
  }

  // The bar stands outside the part that changes with the phase, so it stays in place during
  // loading and after a failure.
  return (
    <div className="tv-customize">
      <AppBar title="Quiet Hours" />
      <main className="tv-customize__body">
        <ResponsiveWrapper maxWidth={600}>{body}</ResponsiveWrapper>
      </main>
    </div>
  );
}

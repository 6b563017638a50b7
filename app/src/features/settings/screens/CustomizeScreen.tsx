/*
 * Draws the customize screen from two holders: the volume-key shortcut comes from
 * SettingsProvider, which stores it in the preferences, and the read receipts from
 * UserSettingsProvider, which sends them to the backend. The screen keeps no copy of a setting: a
 * control shows the holder's value and passes a change to the holder, which notifies its
 * listeners. When a change is not kept, the holder restores the old value and rejects; the screen
 * then logs the cause and shows a red snack bar.
 */
import { useEffect, useId, type ReactNode } from 'react';
import * as RadioGroup from '@radix-ui/react-radio-group';
import { Switch } from '../../../core/widgets/Switch';
import { useProvider } from '../../../core/state/useProvider';
import { debug } from '../../../lib/log';
import { AppBar } from '../../../core/widgets/AppBar';
import { Card } from '../../../core/widgets/Card';
import { ResponsiveWrapper } from '../../../core/widgets/ResponsiveWrapper';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import type { VolumeButton } from '../../../platform/nativeChannel/NativeChannel';
import { formatLastTriggered } from '../lastTriggeredTime';
import { SettingsProvider, shortcutSnackBarColors } from '../providers/SettingsProvider';
import { UserSettingsProvider } from '../providers/UserSettingsProvider';
import './CustomizeScreen.css';

/**
 * Names both the radio buttons and the "Selected" row, so the two agree. The Record type demands a
 * name for each key.
 */
const keyNames: Record<VolumeButton, string> = { up: 'Volume Up', down: 'Volume Down' };

/**
 * The title is the visible heading and also the section's accessible name, which makes it a region
 * that can be found by that name.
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
 * A term and its value, to be placed inside a dl, where a div may group each pair into a row.
 */
function StatusRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="tv-customize__status-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** Whether the partner sees "Seen" on the taps this user read (kept on the backend, on by default). */
function PrivacySection() {
  const userSettings = useProvider(UserSettingsProvider);
  // Ties the label to this switch. The screen has a second labelled switch, so each takes its own
  // generated id.
  const switchId = useId();
  // Passing true reads the settings at each mount, even where an earlier visit has read them. load
  // handles its own failure, so nothing is left to catch, and void keeps the promise from being
  // returned to React as a cleanup.
  useEffect(() => void userSettings.load(true), [userSettings]);
  // By the time this catch runs the holder has put the old value back, so only the message is left
  // to do. Catching here also means the switch handler can drop the promise without an unhandled
  // rejection.
  const change = (on: boolean) =>
    userSettings.setReadReceipts(on).catch((error: unknown) => {
      debug('settings', `read receipts not changed: ${String(error)}`);
      scaffoldMessengerKey.showSnackBar('Could not save the setting', {
        backgroundColor: shortcutSnackBarColors.error,
        behavior: 'floating',
      });
    });
  // The switch moves as soon as it is pressed, because the holder notifies before it calls the
  // backend, and moves back if the call fails.
  return (
    <Section title="Privacy">
      <div className="tv-customize__toggle">
        <label className="tv-customize__label" htmlFor={switchId}>
          Share read receipts
        </label>
        <Switch id={switchId} checked={userSettings.readReceipts} onCheckedChange={(on) => void change(on)} />
      </div>
      <p className="tv-customize__hint">Off, your partner never sees that you saw a tap, and you see theirs as delivered at most</p>
    </Section>
  );
}

/** The volume-key shortcut: switch it on and off, choose its key, see its status; and the privacy of read receipts. */
export function CustomizeScreen() {
  const settings = useProvider(SettingsProvider);
  const enabled = settings.isVolumeShortcutEnabled;
  const key = settings.selectedVolumeButton;
  // Undefined until a tap was sent through the shortcut, or where no stored time could be read.
  const last = settings.lastTriggeredTime;
  const switchId = useId();

  // A setting the store refused is back as it was; the user is told it was not kept.
  const save = (change: Promise<void>) =>
    change.catch((error: unknown) => {
      // The cause goes to the log; the user sees one general sentence.
      debug('shortcut', `the setting was not stored: ${String(error)}`);
      scaffoldMessengerKey.showSnackBar('Could not save the setting', {
        backgroundColor: shortcutSnackBarColors.error,
        behavior: 'floating',
      });
    });

  // The key section is drawn only while the shortcut is on, but the key outlives it: with "Volume
  // Down" chosen and the shortcut off, the status still names "Volume Down". The radio group
  // reports a plain string, which is narrowed to the two keys, anything but "down" becoming "up".
  // Unlike the read receipts, a shortcut setting is announced to listeners only after the store
  // has answered.
  return (
    <div className="tv-customize">
      <AppBar title="Customize" />
      <main className="tv-customize__body">
        <ResponsiveWrapper maxWidth={600}>
          <Section title="Feature Toggle">
            <div className="tv-customize__toggle">
              <label className="tv-customize__label" htmlFor={switchId}>
                Volume Button Shortcut
              </label>
              <Switch id={switchId} checked={enabled} onCheckedChange={(value) => void save(settings.toggleVolumeShortcut(value))} />
            </div>
            <p className="tv-customize__hint">Press volume button 3 times to trigger tab action</p>
          </Section>

          {enabled && (
            <Section title="Select Volume Button">
              <RadioGroup.Root
                className="tv-customize__radios"
                aria-label="Select Volume Button"
                value={key}
                onValueChange={(value) => void save(settings.setSelectedVolumeButton(value === 'down' ? 'down' : 'up'))}
              >
                {(['up', 'down'] as const).map((button) => (
                  <label key={button} className="tv-customize__radio-row">
                    <RadioGroup.Item value={button} className="tv-customize__radio">
                      <RadioGroup.Indicator className="tv-customize__radio-dot" />
                    </RadioGroup.Item>
                    {keyNames[button]}
                  </label>
                ))}
              </RadioGroup.Root>
            </Section>
          )}

          <Section title="Status Display">
            <dl className="tv-customize__status">
              <StatusRow label="Status" value={enabled ? 'Ready' : 'Disabled'} />
              <StatusRow label="Selected" value={keyNames[key]} />
              <StatusRow label="Last Triggered" value={last ? formatLastTriggered(last) : 'Never'} />
            </dl>
          </Section>

          <PrivacySection />
        </ResponsiveWrapper>
      </main>
    </div>
  );
}

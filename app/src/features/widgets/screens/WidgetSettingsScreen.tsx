/*
 * Shows the settings of the home-screen widget and turns the user's actions into calls on two
 * shared holders, one for the widget's settings and one for the pairing. Opening the screen loads
 * the stored switch and, if need be, the pairing. The switch hands its new value and the current
 * pairing data to the settings holder, and the pin button asks that holder to pin the widget. Both
 * handlers wait for the outcome and report it in a snack bar, but only while the screen is still
 * mounted. The preview listens to the pairing by itself and so follows it.
 */
import { useEffect, useId, type ReactNode } from 'react';
import { Switch } from '../../../core/widgets/Switch';
import { mdiCellphoneArrowDown, mdiEye, mdiEyeOff, mdiHeart, mdiWidgets } from '@mdi/js';
import { useProvider } from '../../../core/state/useProvider';
import { debug } from '../../../lib/log';
import { AppColors } from '../../../core/widgets/AppTheme';
import { AppBar } from '../../../core/widgets/AppBar';
import { Card } from '../../../core/widgets/Card';
import { Icon } from '../../../core/widgets/Icon';
import { ResponsiveWrapper } from '../../../core/widgets/ResponsiveWrapper';
import { scaffoldMessengerKey } from '../../../core/widgets/ScaffoldMessenger';
import { useMounted } from '../../../core/widgets/useMounted';
import { PinWidgetResult } from '../../../platform/nativeChannel/NativeChannel';
import { PairingProvider } from '../../qr/providers/PairingProvider';
import { WidgetSettingsProvider } from '../providers/WidgetSettingsProvider';
import './WidgetSettingsScreen.css';

/**
 * An option left out falls back to pink and 'fixed', the look of the pin messages; the switch's
 * handler passes 'floating' itself.
 */
const snackBar = (text: string, options: { backgroundColor?: string; behavior?: 'fixed' | 'floating' } = {}) =>
  scaffoldMessengerKey.showSnackBar(text, {
    backgroundColor: options.backgroundColor ?? AppColors.primaryPink,
    behavior: options.behavior ?? 'fixed',
  });

/** The text of the snack bar after a pin request, or nothing where the launcher takes over. */
export function pinWidgetMessage(answer: string): string | undefined {
  // Undefined makes `addToHomeScreen` show no bar.
  if (answer === PinWidgetResult.success) return undefined;
  if (answer === PinWidgetResult.notSupported) return 'Your launcher does not support automatic widget pinning. Please add it manually.';
  // Any other answer is shown as it came, so 'unknown_error' reads "Could not pin widget:
  // unknown_error".
  return `Could not pin widget: ${answer}`;
}

function Heading({ children }: { children: ReactNode }) {
  return <h2 className="tv-widget-settings__heading">{children}</h2>;
}

/** What the widget will show: the partner while paired, the wait for one otherwise. */
function WidgetPreview() {
  // Listens, unlike the screen around it, so an unpair or a finished status read redraws the
  // preview.
  const pairing = useProvider(PairingProvider);
  return (
    <section className="tv-widget-settings__section" aria-label="Widget Preview">
      <Heading>Widget Preview</Heading>
      <div className="tv-widget-preview" role="img" aria-label={pairing.isPaired ? 'Widget paired' : 'Widget waiting'}>
        <Icon path={mdiHeart} size={48} color={AppColors.pinkInk} />
        {pairing.isPaired ? (
          <>
            <p className="tv-widget-preview__caption">Paired with</p>
            <p className="tv-widget-preview__name">{pairing.partnerName || 'Partner'}</p>
          </>
        ) : (
          <p className="tv-widget-preview__waiting">Waiting for love...</p>
        )}
      </div>
      <p className="tv-widget-settings__note">This is how your widget will look.</p>
    </section>
  );
}

/** The home-screen widget: switch its data feed on and off, pin it, and see what it shows. */
export function WidgetSettingsScreen() {
  const settings = useProvider(WidgetSettingsProvider);
  // Without listening, a pairing change does not re-render the whole screen. The handler still
  // gets current data, because it reads `pairingData` from the holder at the moment of the press.
  const pairing = useProvider(PairingProvider, { listen: false });
  const isMounted = useMounted();
  // Ties the label to the switch, which gives the switch its accessible name and lets a press on
  // the text reach it.
  const switchId = useId();
  const enabled = settings.widgetEnabled;

  // _loadWidgetStatus: the stored switch, read each time the screen opens.
  useEffect(() => settings.loadWidgetStatus(), [settings]);
  // A relaunch may open this screen before anything read the pairing: the preview and the switch
  // need it, so it is read here then (a read already under way is not repeated).
  useEffect(() => {
    // Nothing waits for this read; when it ends, the preview learns of it by listening.
    if (!pairing.pairingData) void pairing.checkPairingStatus();
  }, [pairing]);

  const _toggleWidget = async (value: boolean) => {
    try {
      // The pairing data may still be missing if the read has not finished; switching on then
      // writes the unpaired values to the widget.
      await settings.toggleWidget(value, pairing.pairingData);
    } catch (error) {
      // The switch stays where the user put it; the user is told the change did not go through.
      debug('widget', `switching the home widget ${value ? 'on' : 'off'} failed:`, String(error));
      // The messenger lives outside this screen, so without the check a late result would show its
      // bar over whatever screen came next.
      if (isMounted()) snackBar('Could not update the home widget', { backgroundColor: AppColors.red, behavior: 'floating' });
      // Leaves before the success message below.
      return;
    }
    if (isMounted()) snackBar(value ? 'Home widget enabled!' : 'Home widget disabled!', { behavior: 'floating' });
  };

  const addToHomeScreen = async () => {
    const answer = await settings.requestPinWidget();
    // The launcher may answer long after the request, when the user has already left.
    if (!isMounted()) return;
    const message = pinWidgetMessage(answer);
    if (message) snackBar(message);
  };

  return (
    <div className="tv-widget-settings">
      <AppBar title="Home Widget" />
      <main className="tv-widget-settings__body">
        <ResponsiveWrapper maxWidth={600}>
          <Card className="tv-widget-settings__info">
            <Icon path={mdiWidgets} size={40} color={AppColors.deepPink} />
            <h2 className="tv-widget-settings__info-title">Home Screen Widget</h2>
            <p className="tv-widget-settings__info-text">Keep your partner close to your heart, right on your home screen.</p>
          </Card>

          <section className="tv-widget-settings__section" aria-label="Configuration">
            <Heading>Configuration</Heading>
            <Card className="tv-widget-settings__row">
              <Icon
                path={enabled ? mdiEye : mdiEyeOff}
                color={enabled ? AppColors.deepPink : AppColors.textGrey}
                label={enabled ? 'Widget enabled' : 'Widget disabled'}
              />
              <label className="tv-widget-settings__label" htmlFor={switchId}>
                Enable Home Widget
              </label>
              <Switch id={switchId} checked={enabled} onCheckedChange={(value) => void _toggleWidget(value)} />
            </Card>
          </section>

          <Card className="tv-widget-settings__pin">
            <button type="button" className="tv-widget-settings__pin-button" onClick={() => void addToHomeScreen()}>
              <Icon path={mdiCellphoneArrowDown} color={AppColors.deepPink} />
              <span>Add to Home Screen</span>
            </button>
          </Card>

          <WidgetPreview />
        </ResponsiveWrapper>
      </main>
    </div>
  );
}

/*
 * Draws the widget tile from the provider's current data, in one of three states: no data yet
 * (heart only), paired (the partner's name) or unpaired (the waiting line). The component keeps no
 * state of its own; it reads the provider anew at each render.
 */
import { mdiHeart } from '@mdi/js';
import { useNotifier } from '../core/state/useNotifier';
import { Icon } from '../core/widgets/Icon';
import { updatedText, type LoveWidgetProvider } from './LoveWidgetProvider';
import './LoveWidget.css';

/** The home-screen widget: a pink tile with a white heart, the partner's name or the wait for one. */
export function LoveWidget({ provider, now = () => new Date() }: { provider: LoveWidgetProvider; now?: () => Date }) {
  useNotifier(provider);
  const data = provider.data;
  // The age is worked out at render time, so it moves on only with a redraw. A caller can pass a
  // fixed now, and an empty result leaves the line out.
  const updated = updatedText(data?.lastUpdated, now());
  return (
    <main className="tv-home-screen">
      <section
        className="tv-love-widget"
        aria-label="Tolvina widget"
        data-state={data === undefined ? 'loading' : data.isPaired ? 'paired' : 'unpaired'}
        data-redraws={provider.redraws}
      >
        <Icon path={mdiHeart} size={56} color="#FFFFFF" />
        {data === undefined ? null : data.isPaired ? (
          <>
            <p className="tv-love-widget__caption">Paired with</p>
            <p className="tv-love-widget__name">{data.partnerName || 'Partner'}</p>
          </>
        ) : (
          <p className="tv-love-widget__waiting">Waiting for love...</p>
        )}
        {updated && (
          <p className="tv-love-widget__updated" data-last-updated={data?.lastUpdated}>
            Updated {updated}
          </p>
        )}
      </section>
      <p className="tv-home-screen__label">Tolvina</p>
    </main>
  );
}

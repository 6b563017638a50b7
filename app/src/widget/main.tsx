/**
 * Entry point of the widget page, the web build's stand-in for the home-screen widget (the native
 * widget provider "LoveWidgetProvider"): it chooses the widget bridge's web adapter and draws the
 * widget from the saved values, again at every redraw request.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { WebWidgetBridge } from '../platform/widgetBridge/WebWidgetBridge';
import { LoveWidget } from './LoveWidget';
import { LoveWidgetProvider } from './LoveWidgetProvider';
import { debug } from '../lib/log';
import { installFontFaces } from '../core/widgets/fontFaces';

installFontFaces();

const provider = new LoveWidgetProvider(new WebWidgetBridge());
provider.start().catch((error: unknown) => debug('widget', 'the widget data could not be read:', String(error)));

const rootElement = document.getElementById('widget-root');
if (!rootElement) throw new Error('The widget page has no #widget-root element');
createRoot(rootElement).render(
  <StrictMode>
    <LoveWidget provider={provider} />
  </StrictMode>,
);

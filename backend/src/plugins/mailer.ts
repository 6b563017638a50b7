/*
 * Gives the app one mailer to share and closes it when the app closes.
 */
import fp from 'fastify-plugin';
import { join } from 'node:path';
import { OutboxMailer, SmtpMailer, type Mailer } from '../mail/mailer';

/** SMTP when SMTP_URL is set, else message files in DATA_DIR/outbox. */
export default fp<{ mailer?: Mailer }>(
  async (app, options) => {
    const { settings } = app;
    // A mailer passed in the options wins over the settings, and the close hook below ends it as
    // well.
    const mailer =
      options.mailer ??
      (settings.smtpUrl
        ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
        : new OutboxMailer(join(settings.dataDir, 'outbox'), settings.mailFrom, () => app.clock.now()));
    app.decorate('mailer', mailer);
    app.addHook('onClose', async () => mailer.close());
  },
  { name: 'mailer', dependencies: ['store'] },
);

import fp from 'fastify-plugin';
import { provide } from '../context.js';
import { outboxMailer, smtpMailer } from '../mail/mailer.js';

/** The mailer of SMTP_URL, or the outbox folder without one; it closes with the app. */
export const mailPlugin = fp(
  (app) => {
    const { config } = app.ctx;
    const mailer = config.smtpUrl
      ? smtpMailer(config.smtpUrl, config.mailFrom, app.log)
      : outboxMailer(config.dataDir, config.mailFrom, app.log);
    provide(app.ctx, { mailer });
    app.addHook('onClose', (_app, done) => {
      mailer.close();
      done();
    });
    return Promise.resolve();
  },
  { name: 'kindora-mail', fastify: '5.x' },
);

import type { FastifyPluginAsync } from 'fastify';
import { outboxMailer, smtpMailer } from '../mail/mailer.js';
import { appWide } from './shared.js';

export const mailPlugin: FastifyPluginAsync = appWide((app) => {
  const { config } = app.ctx;
  app.ctx.mailer = config.smtpUrl
    ? smtpMailer(config.smtpUrl, config.mailFrom, app.log)
    : outboxMailer(config.dataDir, config.mailFrom, app.log);
  app.addHook('onClose', (_app, done) => {
    app.ctx.mailer.close();
    done();
  });
  return Promise.resolve();
});

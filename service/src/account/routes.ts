import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaDeps } from '../http/area';
import { requireUser } from '../http/auth';
import { ok, refusal } from '../http/envelope';
import { textField, type Fields } from '../http/fields';
import { operation, userOperation } from '../http/operation';
import {
  MSG,
  bindMobile,
  checkCodeRequest,
  checkMobile,
  codeSignIn,
  passwordSignIn,
  register,
  resetPassword,
  type AccountContext,
} from './actions';
import { isCodeEvent, sendCode } from './codes';
import { dbLimiter, type RateLimiter } from './limits';
import type { SmsGateway } from './sms';
import { gatewayFor } from './sms-cloud';
import { PROFILE_MSG, PROVINCE, saveProfile } from './profile';
import { homeReply } from './home';
import { sendJson } from '../cache/json-reply';

export interface AccountOptions {
  gateway?: SmsGateway;
  limiter?: RateLimiter;
}

// Passwords are taken as sent: never trimmed.
const raw = (f: Fields, name: string) => f[name] ?? '';

/** The account area; its limits are counted in the database unless a limiter is passed in. */
export function accountRoutes(options: AccountOptions = {}) {
  return (app: FastifyInstance, { db, settings }: AreaDeps) => {
    const gateway = options.gateway ?? gatewayFor(settings);
    const limiter = options.limiter ?? dbLimiter(db);
    const ctx = (request: FastifyRequest): AccountContext => ({
      db,
      limiter,
      sessionDays: settings.sessionDays,
      address: request.ip,
      sendsPerAddress: settings.codeSendsPerAddress,
    });

    operation(app, 'login', async (f, req) =>
      ok(await passwordSignIn(ctx(req), textField(f, 'account'), raw(f, 'password')), MSG.signedIn),
    );

    operation(app, 'mobile', async (f, req) =>
      ok(await codeSignIn(ctx(req), textField(f, 'mobile'), textField(f, 'captcha')), MSG.signedIn),
    );

    operation(app, 'register', async (f, req) => {
      const fields = {
        mobile: textField(f, 'mobile'),
        username: textField(f, 'username'),
        email: textField(f, 'email'),
        password: raw(f, 'password'),
        code: textField(f, 'code'),
      };
      return ok(await register(ctx(req), fields), MSG.registeredOk);
    });

    operation(app, 'sendcode', async (f, req) => {
      const mobile = checkMobile(textField(f, 'mobile'));
      const event = textField(f, 'event');
      if (!isCodeEvent(event)) throw refusal(MSG.badEvent);
      // Binding a number is for a signed-in account only.
      const user = event === 'changemobile' ? await requireUser(db, req) : null;
      await checkCodeRequest(ctx(req), mobile, event, user);
      const sent = await sendCode(db, gateway, mobile, event, settings.codeResendSeconds, req.ip);
      if (!sent.ok) throw refusal(sent.msg);
      return ok(null, MSG.sent);
    });

    operation(app, 'resetpwd', async (f, req) => {
      await resetPassword(ctx(req), textField(f, 'mobile'), raw(f, 'newpassword'), textField(f, 'captcha'));
      return ok(null, MSG.resetOk);
    });

    userOperation(app, 'changemobile', async (user, f, req) => {
      await bindMobile(ctx(req), user, textField(f, 'mobile'), textField(f, 'captcha'));
      return ok(null, MSG.boundOk);
    });

    userOperation(app, 'updateGaokaoInfo', async (user, f) => {
      const fields = {
        province: textField(f, 'province'),
        type: textField(f, 'type'),
        performance: textField(f, 'performance'),
        subjects: textField(f, 'subjects'),
      };
      await saveProfile(db, user.id, fields);
      return ok(null, '保存成功');
    });

    userOperation(app, 'getHome', async (user, f, _req, reply) => {
      const province = textField(f, 'province');
      if (province && province !== PROVINCE) throw refusal(PROFILE_MSG.province);
      return sendJson(reply, await homeReply(db, user));
    });
  };
}

export const account = accountRoutes();

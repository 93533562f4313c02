import type { FastifyInstance } from 'fastify';
import {
  GetAccessCodeRequest,
  RefreshRequest,
  SendCodeRequest,
  SetAccessGcodeRequest,
  SignOutRequest,
  VerifyCodeRequest,
  type GetAccessCodeReply,
  type SendCodeReply,
  type SignOutOthersReply,
  type VerifyCodeReply,
} from '@contract/access.js';
import { endpointSpecs, signInPaths } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { Auth } from './services.js';

export function authRoutes(app: FastifyInstance, auth: Auth) {
  app.post(`/${signInPaths.send}`, async (req): Promise<Reply<SendCodeReply>> => {
    const form = SendCodeRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await auth.phone.send(form.phoneNumber, req.ip)) };
  });

  app.post(`/${signInPaths.verify}`, async (req): Promise<Reply<VerifyCodeReply>> => {
    const form = VerifyCodeRequest.parse(bodyOf(req));
    return { st: SUCCESS, user: await auth.phone.verify(form.verificationId, form.code) };
  });

  app.post(`/${signInPaths.refresh}`, async (req): Promise<Reply<VerifyCodeReply>> => {
    const form = RefreshRequest.parse(bodyOf(req));
    return { st: SUCCESS, user: await auth.phone.refresh(form.refreshToken) };
  });

  app.post(apiPath(endpointSpecs.get_access_code), async (req): Promise<Reply<GetAccessCodeReply>> => {
    const form = GetAccessCodeRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await auth.access.exchange(form)) };
  });

  app.post(apiPath(endpointSpecs.set_access_gcode), async (req): Promise<Reply> => {
    const form = SetAccessGcodeRequest.parse(bodyOf(req));
    await auth.access.setPushToken(await auth.guard.seller(form.aaid), form.gtoken);
    return { st: SUCCESS };
  });

  app.post(apiPath(endpointSpecs.sign_out), async (req): Promise<Reply> => {
    const form = SignOutRequest.parse(bodyOf(req));
    // The returned seller is not needed here. The call is awaited so that a rejection ends the
    // request before signOut gets the token.
    await auth.guard.seller(form.aaid);
    await auth.access.signOut(form.aaid);
    return { st: SUCCESS };
  });

  app.post(apiPath(endpointSpecs.sign_out_others), async (req): Promise<Reply<SignOutOthersReply>> => {
    const form = SignOutRequest.parse(bodyOf(req));
    // The inner await settles first, so signOutOthers runs only for a seller the guard has
    // resolved.
    return { st: SUCCESS, devices: await auth.access.signOutOthers(await auth.guard.seller(form.aaid), form.aaid) };
  });
}

/*
 * Registers the endpoints for the seller's profile, its photo and the dashboard. The handlers
 * parse the request, let `guard.seller` resolve `aaid` to a seller, and only then call a service,
 * so a rejection by the guard stops the request before any service runs. The services work from
 * that seller, not from an id of the client's choosing in the form.
 */
import type { FastifyInstance } from 'fastify';
import { AccessOnlyRequest, UpdateProfileRequest, type GetDashboardReply, type GetProfileReply, type ProfileUploadReply } from '@contract/account.js';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import { readUpload } from '../http/upload.js';
import type { DashboardService } from './dashboard.service.js';
import { profileMessages, type ProfileService } from './profile.service.js';

export interface AccountDeps {
  guard: Guard;
  profiles: ProfileService;
  dashboard: DashboardService;
  /** the multipart file limit, for the refusal of a bigger file */
  uploadMaxBytes: number;
}

export function accountRoutes(app: FastifyInstance, { guard, profiles, dashboard, uploadMaxBytes }: AccountDeps) {
  app.post(apiPath(endpointSpecs.get_profile), async (req): Promise<Reply<GetProfileReply>> => {
    const form = AccessOnlyRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await profiles.get(await guard.seller(form.aaid))) };
  });

  app.post(apiPath(endpointSpecs.update_profile), async (req): Promise<Reply<{ msg: string }>> => {
    // `aaid` is split off because the remaining fields go on to the store, which sets them as
    // columns of the seller's row.
    const { aaid, ...fields } = UpdateProfileRequest.parse(bodyOf(req));
    await profiles.update(await guard.seller(aaid), fields);
    return { st: SUCCESS, msg: profileMessages.updated };
  });

  app.post(apiPath(endpointSpecs.profile_upload), async (req): Promise<Reply<ProfileUploadReply & { msg: string }>> => {
    // `aaid` travels in the same multipart body as the file, so the upload is read before the
    // seller can be resolved.
    const upload = await readUpload(req, uploadMaxBytes);
    const form = AccessOnlyRequest.parse(upload.fields);
    const uprofile = await profiles.replacePhoto(await guard.seller(form.aaid), upload.file);
    return { st: SUCCESS, msg: profileMessages.photoUpdated, uprofile };
  });

  app.post(apiPath(endpointSpecs.get_dashboard), async (req): Promise<Reply<GetDashboardReply>> => {
    const form = AccessOnlyRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await dashboard.load(await guard.seller(form.aaid))) };
  });
}

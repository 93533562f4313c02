/*
 * Serves the help and about texts over two POST endpoints. Each handler awaits the guard before it
 * reads the text, so a request the guard rejects never reaches the content service.
 */
import type { FastifyInstance } from 'fastify';
import * as z from 'zod';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import { accessToken } from '@contract/fields.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { ContentService } from './content.service.js';

const ContentRequest = z.object({ aaid: accessToken });

export function contentRoutes(app: FastifyInstance, { guard, content }: { guard: Guard; content: ContentService }) {
  app.post(apiPath(endpointSpecs.help_data), async (req) => {
    await guard.seller(ContentRequest.parse(bodyOf(req)).aaid);
    return { st: SUCCESS, help_data: await content.get('help') };
  });
  // The reply field here is `about`, without the `_data` that `help_data` carries.
  app.post(apiPath(endpointSpecs.about_data), async (req) => {
    await guard.seller(ContentRequest.parse(bodyOf(req)).aaid);
    return { st: SUCCESS, about: await content.get('about') };
  });
}

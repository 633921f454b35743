import { Type } from 'typebox';
import { Message } from './common';
import { route } from './route';

const audio = {
  querystring: Type.Object({ music_id: Type.Integer({ minimum: 1 }) }),
  response: { 401: Message, 403: Message, 404: Message, 416: Message },
};

/** The full story's and the demo's audio: the file itself, or a refusal. */
export const story = {
  audio: route('GET', 'api/Story', audio),
  demo: route('GET', 'api/Story/demo', audio),
} as const;

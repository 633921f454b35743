// Compiled by the type-check, never run: each @ts-expect-error below must stay an error, so a request the
// route table does not describe (a misspelt member, a wrong method, a path the service lacks) cannot compile.
import type { catalogue } from '../../contract/catalogue';
import { getWithToken, postWithToken, type ServiceContext } from './client';
import { type Address, Endpoints, pathOf } from './endpoints';

declare const ctx: ServiceContext;

void getWithToken(ctx, Endpoints.specificStory, { music_id: '7' });
// @ts-expect-error the query member is music_id
void getWithToken(ctx, Endpoints.specificStory, { musicid: '7' });
// @ts-expect-error music_id is required
void getWithToken(ctx, Endpoints.specificStory, {});
// @ts-expect-error api/country/tax takes no query
void getWithToken(ctx, Endpoints.tax, { code: 'IN' });
// @ts-expect-error login is a POST
void getWithToken(ctx, Endpoints.login);
// @ts-expect-error the body member is identity
void postWithToken(ctx, Endpoints.login, { identiy: 'a@example.com' });
void pathOf(Endpoints.position, { music_id: 7 });
// @ts-expect-error the path member is music_id
void pathOf(Endpoints.position, { id: 7 });

// An address must be the table's own: spelling, case and method.
export const spelt: Address<typeof catalogue.music> = { method: 'GET', path: 'api/Music' };
// @ts-expect-error the path is api/Music, mixed case as written
export const misspelt: Address<typeof catalogue.music> = { method: 'GET', path: 'api/music' };
// @ts-expect-error api/Music is a GET
export const wrongMethod: Address<typeof catalogue.music> = { method: 'POST', path: 'api/Music' };

import type { FastifyInstance } from 'fastify';
import { isAcceptableEmail } from '../accounts/email';
import { findUserByEmail, findUserById, type ProfileUpdate, updateProfile } from '../accounts/users';
import { requireUser } from '../auth';
import type { Deps } from '../deps';

const field = { type: ['string', 'null'], maxLength: 500 } as const;
const userId = { type: 'integer', minimum: 1 } as const;

const profileProperties = {
  first_name: { type: 'string' },
  last_name: { type: ['string', 'null'] },
  email: { type: 'string' },
  phone: { type: 'string' },
  gender: { type: ['string', 'null'] },
  dob: { type: ['string', 'null'] },
  address: { type: 'string' },
  city: { type: 'string' },
  state: { type: 'string' },
  pincode: { type: 'string' },
  country: { type: 'string' },
} as const;

type UpdateBody = { user_id: number } & { [K in keyof ProfileUpdate]?: string | null };

export async function userRoutes(app: FastifyInstance, { sql }: Deps): Promise<void> {
  const signedIn = requireUser(sql);

  app.get<{ Querystring: { user_id: number } }>(
    '/api/User',
    {
      preValidation: signedIn,
      schema: {
        querystring: { type: 'object', properties: { user_id: userId }, required: ['user_id'] },
        response: {
          200: {
            type: 'object',
            properties: {
              items: {
                type: 'object',
                properties: { id: { type: 'integer' }, login_type: { type: 'string' }, ...profileProperties },
              },
            },
          },
        },
      },
    },
    async (request) => ({ items: (await findUserById(sql, request.user!.id))! }),
  );

  app.post<{ Body: UpdateBody }>(
    '/api/Auth/update_user',
    {
      preValidation: signedIn,
      schema: {
        body: {
          type: 'object',
          properties: {
            user_id: userId,
            first_name: field,
            last_name: field,
            email: field,
            phone: { type: ['string', 'null'], maxLength: 32 },
            dob: { type: ['string', 'null'], pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
            gender: { type: ['string', 'null'], enum: ['', 'm', 'f', null] },
            address: field,
            city: field,
            pincode: field,
            state: field,
            country: field,
            login_type: field,
          },
          required: ['user_id'],
        },
        response: {
          200: { type: 'object', properties: { status: { type: 'integer' }, message: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const current = (await findUserById(sql, request.user!.id))!;
      const b = request.body;
      const given = (v: string | null | undefined, stored: string | null): string =>
        v === undefined || v === null ? (stored ?? '') : v.trim();
      // E-mail (the sign-in identity) and phone can only be filled in while the profile has none.
      let email = current.email;
      const newEmail = given(b.email, current.email);
      if (current.email === '' && newEmail !== '') {
        if (!isAcceptableEmail(newEmail)) return { status: 400, message: 'Please enter your valid emailId!' };
        const owner = await findUserByEmail(sql, newEmail);
        if (owner && owner.id !== current.id)
          return { status: 409, message: 'This email is already registered.' };
        email = newEmail;
      }
      const phone = current.phone === '' ? given(b.phone, current.phone) : current.phone;
      await updateProfile(sql, current.id, {
        first_name: given(b.first_name, current.first_name),
        last_name: given(b.last_name, current.last_name),
        email,
        phone,
        dob: given(b.dob, current.dob),
        gender: given(b.gender, current.gender),
        address: given(b.address, current.address),
        city: given(b.city, current.city),
        pincode: given(b.pincode, current.pincode),
        state: given(b.state, current.state),
        country: given(b.country, current.country),
      });
      return { status: 200, message: 'Successfully Updated.' };
    },
  );
}

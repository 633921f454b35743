/*
 * Lets signed-in users read and change their own profile. Both calls take the user id from the
 * sign-in check, never from the request, and load the stored row by it. An update merges the sent
 * fields into that row and writes the whole set in one call. Its refusals are returned as a status
 * and message in the answer, not thrown.
 */
import { accounts, type Profile } from '../../contract/accounts';
import type { StatusAnswer } from '../../contract/common';
import { isAcceptableEmail } from '../accounts/email';
import { existingUser, findUserByEmail, type UserRow, updateProfile } from '../accounts/users';
import { requireUser, signedInUser } from '../auth';
import type { Deps } from '../deps';
import { at, type TypedApp } from '../serve';

export async function userRoutes(app: TypedApp, { sql }: Deps): Promise<void> {
  const signedIn = requireUser(sql);

  app.route({
    ...at(accounts.user),
    preValidation: signedIn,
    handler: async (request): Promise<{ items: Profile }> => ({
      items: profileOf(await existingUser(sql, signedInUser(request).id)),
    }),
  });

  app.route({
    ...at(accounts.updateUser),
    preValidation: signedIn,
    handler: async (request): Promise<StatusAnswer> => {
      const current = await existingUser(sql, signedInUser(request).id);
      const b = request.body;
      // A field left out or null keeps the stored value, while an empty string clears it. With
      // "Leeds" stored, undefined gives "Leeds", " York " gives "York" and "" gives "". A stored
      // null becomes "".
      const given = (v: string | null | undefined, stored: string | null): string =>
        v === undefined || v === null ? (stored ?? '') : v.trim();
      // E-mail (the sign-in identity) and phone can only be filled in while the profile has none.
      let email = current.email;
      const newEmail = given(b.email, current.email);
      // Once an address is stored, a different one in the request is passed over without an error
      // and the other fields are still saved.
      if (current.email === '' && newEmail !== '') {
        // Returns before updateProfile, so a refused address leaves the names and other sent
        // fields unsaved too.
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
  });
}

/** The profile as the app reads it: the account's own fields only, never its hashes or tokens. */
function profileOf(user: UserRow): Profile {
  // Fields are listed one by one instead of spread, so a column added to UserRow stays out of the
  // answer until it is named here.
  return {
    id: user.id,
    login_type: user.login_type,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    phone: user.phone,
    gender: user.gender,
    dob: user.dob,
    address: user.address,
    city: user.city,
    state: user.state,
    pincode: user.pincode,
    country: user.country,
  };
}

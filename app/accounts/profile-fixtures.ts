// Shared data of the profile screens' tests.

/** A complete api/User record, as the service sends it for a listener who filled in every field. */
export const ASHA = {
  first_name: 'Asha',
  last_name: 'Rao',
  email: 'asha@example.com',
  phone: '919876543210',
  gender: 'f',
  dob: '1990-01-05',
  address: '1 Lake Road',
  city: 'Pune',
  state: 'MH',
  pincode: '411001',
  country: 'India',
};

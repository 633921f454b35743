import { Type } from 'typebox';
import { SignInAnswer, SignInData } from '../../contract/accounts';
import { StatusAnswer } from '../../contract/common';
import { decode, type Received } from './decode';

// The account answers' readers, apart from their calls: the schemas (and the schema library with them)
// load as a request leaves instead of before the first screen.

// Every member of the sign-in data may be missing, and a missing one is not stored.
const SignInReply = Type.Object({
  ...SignInAnswer.properties,
  data: Type.Optional(Type.Partial(SignInData)),
});

export const signIn = (answer: unknown): Received<SignInAnswer> => decode(SignInReply, answer);
export const status = (answer: unknown): Received<StatusAnswer> => decode(StatusAnswer, answer);

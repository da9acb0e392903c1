/*
 * Serves registration and the sign-in check, answering both with one profile shape that has no
 * password in it. A registration passes the field checks, then the checks for pairs the sign-in
 * header cannot carry, then hashing and the insert, so a body refused by a check costs neither a
 * hash nor a row. The sign-in check leaves the decision to the authenticator. Refusals are thrown
 * as ClientError, not returned.
 */
import { Hono } from 'hono';
import { credentialProblem, type CredentialProblem } from '../../src/shared/credentialRules';
import { DEVICE_KEY_HEADER } from '../../src/shared/deviceKey';
import { clientAddress, type Authenticator } from '../authorization';
import { ClientError, json, optionalText, readJsonObject, requiredText } from '../http';
import { hashPassword } from '../passwords';
import type { UserRow, UsersRepository } from '../repositories/users';

const MISSING_FIELDS = 'Email, Password and LastName Required';

/**
 * A null FirstName or Company is left out, because spreading false adds no key. The comparison is
 * with null, so an empty text stays in the answer.
 */
function profile(user: {
  id: number;
  email: string;
  firstName: string | null;
  lastName: string;
  company: string | null;
}) {
  return {
    usrID: user.id,
    Email: user.email,
    ...(user.firstName !== null && { FirstName: user.firstName }),
    LastName: user.lastName,
    ...(user.company !== null && { Company: user.company }),
  };
}

// The register screen shows the reason phrase.
const REFUSED: Record<CredentialProblem, [string, string]> = {
  'email-control-character': ['Email must not contain control characters', 'Email Must Not Contain Control Characters'],
  'password-control-character': [
    'Password must not contain control characters',
    'Password Must Not Contain Control Characters',
  ],
  'password-trailing-blank': ['Password must not end with a space or tab', 'Password Must Not End With A Space'],
};

/**
 * Picks the columns one by one, so password_hash does not reach the answer.
 */
const rowProfile = (row: UserRow) =>
  profile({ id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name, company: row.company });

export function accountRoutes(deps: { users: UsersRepository; authenticator: Authenticator; trustProxy: boolean }) {
  const { users, authenticator } = deps;
  const routes = new Hono();

  routes.get('/User', async (c) => {
    const user = await authenticator.authenticate(
      c.req.header('Authorization'),
      clientAddress(c, deps.trustProxy),
      c.req.header(DEVICE_KEY_HEADER),
    );
    if (!user) throw new ClientError(401, 'E-mail and password not recognised');
    return json(c, rowProfile(user), 200);
  });

  routes.post('/User', async (c) => {
    const body = await readJsonObject(c);
    const email = requiredText(body, 'Email', MISSING_FIELDS);
    // A password of spaces only has to get past this step: credentialProblem refuses it below with
    // the reason that fits, where MISSING_FIELDS would mislead.
    const password = requiredText(body, 'Password', MISSING_FIELDS, true);
    const lastName = requiredText(body, 'LastName', MISSING_FIELDS);
    const firstName = optionalText(body, 'FirstName', 'FirstName Must Be Text');
    const company = optionalText(body, 'Company', 'Company Must Be Text');
    // The sign-in header ends the e-mail at its first ":", so such an address could never sign in.
    if (email.includes(':')) throw new ClientError(400, 'Email must not contain ":"', 'Email Must Not Contain A Colon');
    // A pair that the Authorization value cannot carry would register and then never sign in.
    const problem = credentialProblem(email, password);
    if (problem) throw new ClientError(400, ...REFUSED[problem]);

    const passwordHash = await hashPassword(password);
    const id = await users.create({ email, passwordHash, firstName, lastName, company });
    // The null comes from the insert itself, so two requests racing for one e-mail are settled by
    // the database: one gets 201, the other this 409.
    if (id === null) throw new ClientError(409, 'This e-mail is registered already', 'Email Already Registered');
    return json(c, profile({ id, email, firstName, lastName, company }), 201);
  });

  return routes;
}

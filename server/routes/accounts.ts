import { Hono } from 'hono';
import { authenticate } from '../authorization';
import { ClientError, optionalText, readJsonObject, requiredText } from '../http';
import { hashPassword } from '../passwords';
import type { UserRow, UsersRepository } from '../repositories/users';

const MISSING_FIELDS = 'Email, Password and LastName Required';

function profile(user: { id: number; email: string; firstName: string | null; lastName: string; company: string | null }) {
  return {
    usrID: user.id,
    Email: user.email,
    ...(user.firstName !== null && { FirstName: user.firstName }),
    LastName: user.lastName,
    ...(user.company !== null && { Company: user.company }),
  };
}

const rowProfile = (row: UserRow) =>
  profile({ id: row.id, email: row.email, firstName: row.first_name, lastName: row.last_name, company: row.company });

export function accountRoutes(users: UsersRepository) {
  const routes = new Hono();

  routes.get('/User', async (c) => {
    const user = await authenticate(users, c.req.header('Authorization'));
    if (!user) throw new ClientError(401, 'E-mail and password not recognised');
    return c.json(rowProfile(user), 200);
  });

  routes.post('/User', async (c) => {
    const body = await readJsonObject(c);
    const email = requiredText(body, 'Email', MISSING_FIELDS);
    const password = requiredText(body, 'Password', MISSING_FIELDS, true);
    const lastName = requiredText(body, 'LastName', MISSING_FIELDS);
    const firstName = optionalText(body, 'FirstName', 'FirstName Must Be Text');
    const company = optionalText(body, 'Company', 'Company Must Be Text');
    // The sign-in header ends the e-mail at its first ":", so such an address could never sign in.
    if (email.includes(':')) throw new ClientError(400, 'Email must not contain ":"', 'Email Must Not Contain A Colon');

    const passwordHash = await hashPassword(password);
    const id = users.create({ email, passwordHash, firstName, lastName, company });
    if (id === null) throw new ClientError(409, 'This e-mail is registered already', 'Email Already Registered');
    return c.json(profile({ id, email, firstName, lastName, company }), 201);
  });

  return routes;
}

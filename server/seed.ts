import { seedDemo } from './seedData';
import { dbPathFrom, portFrom, publicUrlFrom } from './settings';

// Pictures are stored with absolute addresses, so they name the address the service runs at.
const mediaBaseUrl = publicUrlFrom(process.env) ?? `http://127.0.0.1:${portFrom(process.env)}`;
const dbPath = dbPathFrom(process.env);
const { email, password } = seedDemo(dbPath, mediaBaseUrl);
console.log(`Demo account ready in ${dbPath}`);
console.log(`  e-mail:   ${email}`);
console.log(`  password: ${password}`);

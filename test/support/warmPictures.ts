import { freshSandbox } from './sandbox'

/**
 * Seeded pictures are rendered once per machine and copied after. On a fresh machine one
 * sandbox renders them here, before test files start seeding their own sandboxes side by side.
 */
export default async function warmPictures(): Promise<void> {
  const sandbox = await freshSandbox()
  await sandbox.close()
}

// Starting the printing programs: arguments reach the program one by one, without a shell;
// a program that is missing or fails gives an error a user can act on.
import { describe, expect, it } from 'vitest';
import { ERROR_OUTPUT_LIMIT, runProgram } from '../../app/host/services/print-programs.js';

describe('runProgram', () => {
  it('passes each argument as one argument, quotes, spaces and shell characters included', async () => {
    const awkward = ['Zebra "Balcão" 2', '$(touch /tmp/never)', '-o', 'a;b|c'];
    await expect(runProgram({ command: 'sh', args: ['-c', 'test "$#" = 4 && test "$1" = \'Zebra "Balcão" 2\' && test "$2" = \'$(touch /tmp/never)\' && test "$4" = \'a;b|c\'', 'sh', ...awkward] })).resolves.toBe('');
  });

  it.each([
    ['a missing program', { command: 'no-such-printing-program', args: [] }, 'The printing program "no-such-printing-program" was not found.'],
    ['a failure with its own message', { command: 'sh', args: ['-c', 'echo "lp: The printer or class does not exist." >&2; exit 1'] }, 'sh ended with status 1: lp: The printer or class does not exist.'],
    ['a failure without a message', { command: 'sh', args: ['-c', 'exit 3'] }, 'sh ended with status 3.'],
  ])('%s fails with %j', async (_case, call, message) => {
    await expect(runProgram(call)).rejects.toThrow(message);
  });

  it('a program that ends without reading its input is judged by its exit status', async () => {
    await expect(runProgram({ command: 'true', args: [] }, new Uint8Array(4 * 1024 * 1024))).resolves.toBe('');
  });

  it("keeps only the last part of a program's error output, where its reason is", async () => {
    // 64 MB of noise, then the reason; a multi-byte character lies across the cut.
    const script = `head -c ${64 * 1024 * 1024} /dev/zero | tr '\\0' x >&2; printf 'é%.0s' $(seq ${ERROR_OUTPUT_LIMIT}) >&2; echo ' lp: the printer is offline' >&2; exit 1`;
    const failure = await runProgram({ command: 'sh', args: ['-c', script] }).catch((error: unknown) => error as Error);
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message).toMatch(/^sh ended with status 1: …é+ lp: the printer is offline$/);
    expect(Buffer.byteLength(message)).toBeLessThanOrEqual(ERROR_OUTPUT_LIMIT + 100);
  });
});

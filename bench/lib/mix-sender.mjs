// One of the processes sending the school day's mix (runMix in mix.mjs): it is handed its
// connections and users, says when it is ready, sends on "go", and hands back what it measured.
import { sendMix } from './mix.mjs';

let setup;
process.on('message', async (message) => {
  if (message.type === 'setup') {
    setup = message;
    // autocannon loaded before the start, so all senders begin at once.
    await import('autocannon');
    process.send({ type: 'ready' });
  } else if (message.type === 'go') {
    const result = await sendMix(setup);
    process.send({ type: 'done', result }, () => process.exit(0));
  }
});

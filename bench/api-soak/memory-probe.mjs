// Loaded into the server under test by bench/api-soak (NODE_OPTIONS="--expose-gc --import <this>"):
// on SIGUSR2 it collects garbage and writes process.memoryUsage() to VELORA_MEMORY_FILE, so the soak
// reads the server's own heap and RSS without any change to the server. Plain JavaScript, as it loads
// before the TypeScript loader.
import fs from 'node:fs';
import process from 'node:process';

const file = process.env.VELORA_MEMORY_FILE;
if (file) {
  process.on('SIGUSR2', () => {
    globalThis.gc?.();
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(process.memoryUsage()));
    fs.renameSync(`${file}.tmp`, file);
  });
}

import { Worker } from 'node:worker_threads';
import { HttpError } from '../errors.js';
import type { RotaLanguage } from '../garde/read-rota-file.js';
import type { RotaParse } from '../garde/rota.js';
import type { StockFile } from './read-stock-file.js';
import { texts } from './texts.js';

interface ReaderLimits {
  /** The heap the reading thread may use, in MB. */
  memoryMb: number;
  /** How long one file may take to read. */
  timeoutMs: number;
}

/** What the thread is asked to read a file as; the thread's entry reads the same. */
type Kind = { kind: 'stock' } | { kind: 'rota'; language: RotaLanguage };

type Reply =
  | { ready: true }
  | { file: StockFile | RotaParse }
  | { refusal: { status: number; text: string } }
  | { failure: string };

interface Job {
  kind: Kind;
  bytes: ArrayBuffer;
  resolve: (file: StockFile | RotaParse) => void;
  reject: (error: Error) => void;
}

/**
 * Reads uploaded files, stock files and rotas, on one thread of its own, one file at a time, in
 * the order they came. A file that passes the thread's memory limit or its time is refused and
 * the thread replaced; the next file gets a fresh one.
 */
export class StockFileReader {
  readonly #limits: ReaderLimits;
  readonly #waiting: Job[] = [];
  #worker: Worker | null = null;
  #ready = false;
  #current: Job | null = null;
  #timer: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(limits: ReaderLimits) {
    this.#limits = limits;
  }

  /** The lines of the stock file, or its refusal as an HttpError. */
  read(bytes: Buffer): Promise<StockFile> {
    return this.#read({ kind: 'stock' }, bytes) as Promise<StockFile>;
  }

  /** The rota's lines or faults, worded in `language`, or its refusal as an HttpError. */
  readRota(bytes: Buffer, language: RotaLanguage): Promise<RotaParse> {
    return this.#read({ kind: 'rota', language }, bytes) as Promise<RotaParse>;
  }

  #read(kind: Kind, bytes: Buffer): Promise<StockFile | RotaParse> {
    if (this.#closed) return Promise.reject(new Error('The stock file reader is closed'));
    // A copy of its own, handed over to the thread without a second copy.
    const own = new ArrayBuffer(bytes.length);
    new Uint8Array(own).set(bytes);
    return new Promise((resolve, reject) => {
      this.#waiting.push({ kind, bytes: own, resolve, reject });
      this.#next();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const error = new Error('The stock file reader is closed');
    for (const job of this.#waiting.splice(0)) job.reject(error);
    this.#finish(null, error);
    await this.#discard();
  }

  #next(): void {
    if (this.#closed || this.#current !== null || this.#waiting.length === 0) return;
    if (this.#worker === null) this.#start();
    // Busy, the thread keeps the process alive until the file is read; idle, it does not.
    this.#worker!.ref();
    if (!this.#ready) return; // sent once the thread says it is ready
    const job = this.#waiting.shift()!;
    this.#current = job;
    this.#timer = setTimeout(() => {
      this.#finish(null, new HttpError(413, texts.tooComplex));
      void this.#discard();
      this.#next();
    }, this.#limits.timeoutMs);
    this.#worker!.postMessage({ ...job.kind, bytes: job.bytes }, [job.bytes]);
  }

  #start(): void {
    const worker = new Worker(new URL('./reader-thread-entry.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: this.#limits.memoryMb },
    });
    this.#worker = worker;
    this.#ready = false;
    // A thread already replaced (its file took too long) has nothing left to say.
    const isCurrent = () => this.#worker === worker;
    worker.on('message', (reply: Reply) => {
      if (!isCurrent()) return;
      if ('ready' in reply) this.#ready = true;
      else if ('file' in reply) this.#finish(reply.file, null);
      else if ('refusal' in reply) {
        this.#finish(null, new HttpError(reply.refusal.status, reply.refusal.text));
      } else this.#finish(null, new Error(reply.failure));
      this.#next();
    });
    worker.on('error', (error: Error & { code?: string }) => {
      if (!isCurrent()) return;
      if (!this.#ready) {
        // The thread could not even start: every file waiting would fail the same way.
        for (const job of this.#waiting.splice(0)) job.reject(error);
        return;
      }
      const outOfMemory = error.code === 'ERR_WORKER_OUT_OF_MEMORY';
      this.#finish(null, outOfMemory ? new HttpError(413, texts.tooComplex) : error);
    });
    worker.on('exit', (code) => {
      if (!isCurrent()) return;
      this.#worker = null;
      this.#ready = false;
      this.#finish(null, new Error(`The stock file reader's thread ended (exit code ${code})`));
      this.#next(); // files still waiting get a fresh thread
    });
  }

  /** Settles the file being read, if any: with its lines or with the error. */
  #finish(file: StockFile | RotaParse | null, error: Error | null): void {
    const job = this.#current;
    if (job === null) return;
    this.#current = null;
    clearTimeout(this.#timer);
    this.#worker?.unref();
    if (error !== null) job.reject(error);
    else job.resolve(file!);
  }

  /** Ends the thread; the next file starts a fresh one. */
  async #discard(): Promise<void> {
    const worker = this.#worker;
    this.#worker = null;
    this.#ready = false;
    await worker?.terminate();
  }
}

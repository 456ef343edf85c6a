import * as ed from '@noble/ed25519';
import { sha256 } from '@noble/hashes/sha2.js';
import { toBase64, toHex } from '../src/services/log/base64';
import { leafHash, nodeHash } from '../src/services/log/merkle';
import '../src/services/log/note';

// A transparency log in memory, built from the tree's definitions (RFC 6962 2.1) with no code of
// the verifier's: roots and proofs by recursion, notes signed with a key of its own.

const utf8 = (text: string) => new TextEncoder().encode(text);

const split = (n: number) => {
  let k = 1;
  while (k * 2 < n) k *= 2;
  return k;
};

export function treeRoot(leaves: Uint8Array[]): Uint8Array {
  if (leaves.length === 0) return sha256(new Uint8Array());
  if (leaves.length === 1) return leaves[0]!;
  const k = split(leaves.length);
  return nodeHash(treeRoot(leaves.slice(0, k)), treeRoot(leaves.slice(k)));
}

export function inclusionPath(index: number, leaves: Uint8Array[]): Uint8Array[] {
  if (leaves.length <= 1) return [];
  const k = split(leaves.length);
  return index < k
    ? [...inclusionPath(index, leaves.slice(0, k)), treeRoot(leaves.slice(k))]
    : [...inclusionPath(index - k, leaves.slice(k)), treeRoot(leaves.slice(0, k))];
}

function subproof(m: number, leaves: Uint8Array[], whole: boolean): Uint8Array[] {
  const n = leaves.length;
  if (m === n) return whole ? [] : [treeRoot(leaves)];
  const k = split(n);
  return m <= k
    ? [...subproof(m, leaves.slice(0, k), whole), treeRoot(leaves.slice(k))]
    : [...subproof(m - k, leaves.slice(k), false), treeRoot(leaves.slice(0, k))];
}

export const consistencyPath = (m: number, leaves: Uint8Array[]): Uint8Array[] =>
  subproof(m, leaves, true);

export const leafOf = (i: number | string): Uint8Array => leafHash(sha256(utf8(`leaf ${i}`)));

export class FakeLog {
  leaves: Uint8Array[] = [];
  readonly name: string;
  private secret = ed.utils.randomSecretKey();
  /** Set to answer every request with no answer. */
  offline = false;
  /** Replaces the consistency proof served, to play a lying server. */
  tamperProof?: (proof: string[]) => string[];
  /** Replaces an inclusion proof served. */
  tamperInclusion?: (index: number, proof: string[]) => string[];

  constructor(name = 'kelvarin.test/log') {
    this.name = name;
  }

  grow(count: number, tag = ''): this {
    for (let i = 0; i < count; i++) this.leaves.push(leafOf(`${tag}${this.leaves.length}`));
    return this;
  }

  /** Appends the leaf of an issued file: SHA-256 of its bytes, given in hex. */
  addFile(sha256Hex: string): number {
    this.leaves.push(leafHash(Uint8Array.from(Buffer.from(sha256Hex, 'hex'))));
    return this.leaves.length - 1;
  }

  /** A new signing key, as a server that lost its own (or an impostor) would have. */
  changeKey(): void {
    this.secret = ed.utils.randomSecretKey();
  }

  private idAndKey() {
    const pub = ed.getPublicKey(this.secret);
    const id = sha256(new Uint8Array([...utf8(`${this.name}\n`), 1, ...pub])).slice(0, 4);
    return { pub, id };
  }

  keyLine(): string {
    const { pub, id } = this.idAndKey();
    return `${this.name}+${toHex(id)}+${toBase64(new Uint8Array([1, ...pub]))}`;
  }

  checkpoint(size = this.leaves.length): string {
    const body = `${this.name}\n${size}\n${toBase64(treeRoot(this.leaves.slice(0, size)))}\n`;
    const { id } = this.idAndKey();
    const signature = ed.sign(utf8(body), this.secret);
    return `${body}\n\u2014 ${this.name} ${toBase64(new Uint8Array([...id, ...signature]))}\n`;
  }

  readonly fetchLog = async (path: string): Promise<{ status: number; text: string }> => {
    if (this.offline) throw new TypeError('Network request failed');
    return this.answer(path);
  };

  /** The log's answer to a GET of `path`, as its server would give it. */
  answer(path: string): { status: number; text: string } {
    if (path === '/log/key') return { status: 200, text: `${this.keyLine()}\n` };
    if (path === '/log/checkpoint') return { status: 200, text: this.checkpoint() };
    const inclusion = /^\/log\/proof\/inclusion\?index=(\d+)&size=(\d+)$/.exec(path);
    if (inclusion) {
      const [index, size] = [Number(inclusion[1]), Number(inclusion[2])];
      const tree = this.leaves.slice(0, size);
      let proof = inclusionPath(index, tree).map(toBase64);
      if (this.tamperInclusion) proof = this.tamperInclusion(index, proof);
      const answer = {
        index,
        size,
        leaf: toBase64(tree[index]!),
        proof,
        checkpoint: this.checkpoint(size),
      };
      return { status: 200, text: JSON.stringify(answer) };
    }
    const consistency = /^\/log\/proof\/consistency\?from=(\d+)&to=(\d+)$/.exec(path);
    if (consistency) {
      const [from, to] = [Number(consistency[1]), Number(consistency[2])];
      let proof = consistencyPath(from, this.leaves.slice(0, to)).map(toBase64);
      if (this.tamperProof) proof = this.tamperProof(proof);
      return {
        status: 200,
        text: JSON.stringify({ from, to, proof, checkpoint: this.checkpoint(to) }),
      };
    }
    return { status: 404, text: 'not found\n' };
  }
}

export function memoryStore() {
  let value: string | null = null;
  return {
    read: async () => value,
    write: async (v: string) => {
      value = v;
    },
    get value() {
      return value;
    },
  };
}

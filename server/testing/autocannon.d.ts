// The little of autocannon's API the tests use (it ships no types).
declare module 'autocannon' {
  type Options = { url: string; connections?: number; duration?: number };
  type Result = { requests: { total: number; average: number } };
  export default function autocannon(options: Options): Promise<Result>;
}

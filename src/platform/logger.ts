// Plain console lines, one call per line.

export function print(line: string): void {
  console.log(line);
}

export const logger = {
  info(line: string): void {
    console.log(line);
  },
};

/** The "data" member of an API answer; an answer without one is a data error. */
export function dataOf(answer: unknown): unknown {
  if (
    typeof answer !== 'object' ||
    answer === null ||
    Array.isArray(answer) ||
    !Object.hasOwn(answer, 'data')
  ) {
    throw new TypeError('"data" missing from the answer');
  }
  return (answer as { data: unknown }).data;
}

/** The "data" list of an API answer. */
export function dataListOf(answer: unknown): readonly unknown[] {
  const data = dataOf(answer);
  if (!Array.isArray(data)) throw new TypeError('"data" must be a list');
  return data;
}

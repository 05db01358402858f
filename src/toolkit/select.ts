/** One choice of a select: the value it stands for and the text it shows. */
export interface SelectOption {
  readonly value: string;
  readonly label: string;
}

/** A multiple choice with one option turned on or off; the chosen values keep the order of the options. */
export function toggleChoice(
  options: readonly SelectOption[],
  chosen: readonly string[],
  value: string,
): string[] {
  const next = chosen.includes(value) ? chosen.filter((item) => item !== value) : [...chosen, value];
  return options.map((option) => option.value).filter((item) => next.includes(item));
}

/** What a select shows for its chosen values: their labels in the options' order, separated by commas. */
export function choiceText(options: readonly SelectOption[], chosen: readonly string[]): string {
  return options
    .filter((option) => chosen.includes(option.value))
    .map((option) => option.label)
    .join(', ');
}

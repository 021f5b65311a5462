/** LRC text of `count` lines, each with six timed words and a closing word tag. */
export function lrcFromLines(count: number): string {
  const tag = (ms: number) => {
    const minutes = Math.floor(ms / 60_000);
    const seconds = Math.floor((ms % 60_000) / 1000);
    const hundredths = Math.floor((ms % 1000) / 10);
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
  };
  const lines = ['[ar:Bench]', '[ti:Long Song]', '[offset:+120]'];
  for (let i = 0; i < count; i++) {
    const start = i * 2_500;
    const words = ['Every', 'word', 'of', 'this', 'line', `${i}`]
      .map((word, w) => `<${tag(start + w * 350)}>${word} `)
      .join('');
    lines.push(`[${tag(start)}]${words}<${tag(start + 2_300)}>`);
  }
  return lines.join('\n');
}

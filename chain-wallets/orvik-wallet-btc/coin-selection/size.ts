// Virtual size of a transaction from its inputs' and outputs' descriptors (BIP-141 weight ÷ 4, up).
import { compactSizeLength, type OutputDescriptor, type PartialSignature } from '../output-descriptor';

export function isSegwitTx(inputs: readonly OutputDescriptor[]): boolean {
  return inputs.some((input) => input.isSegwit() === true);
}

/** Weight of everything but the inputs and outputs: version and lock time, the two counts, marker and flag. */
export function baseWeight(inputCount: number, outputCount: number, segwit: boolean): number {
  return (segwit ? 2 : 0) + 32 + 4 * compactSizeLength(inputCount) + 4 * compactSizeLength(outputCount);
}

export function vsize(
  inputs: readonly OutputDescriptor[],
  outputs: readonly OutputDescriptor[],
  signaturesPerInput?: readonly (readonly PartialSignature[] | undefined)[],
): number {
  const segwit = isSegwitTx(inputs);
  let weight = 0;
  inputs.forEach((input, index) => {
    if (signaturesPerInput) {
      const signatures = signaturesPerInput[index];
      if (!signatures) throw new Error(`signaturesPerInput not defined for ${index}`);
      weight += input.inputWeight(segwit, signatures);
    } else {
      weight += input.inputWeight(segwit);
    }
  });
  for (const output of outputs) weight += output.outputWeight();
  weight += baseWeight(inputs.length, outputs.length, segwit);
  return Math.ceil(weight / 4);
}

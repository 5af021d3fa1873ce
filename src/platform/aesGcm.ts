export type { AesGcm } from "./aesGcm.types";
export { nobleAesGcm as aesGcm } from "./aesGcmNoble";

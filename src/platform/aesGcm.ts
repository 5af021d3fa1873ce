import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from "expo-crypto";

import { createNativeAesGcm } from "./aesGcmNative";

export type { AesGcm } from "./aesGcm.types";

/** The phones' AES-GCM: the platform's own, so no cipher code ships in the bundle. */
export const aesGcm = createNativeAesGcm({ AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync });

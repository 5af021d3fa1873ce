export { clearActiveVideo, setActiveVideo } from "./activeVideo";
export * from "./embed";
export { freshImage, freshImages, freshVideo } from "./freshMedia";
export { InlineVideo } from "./InlineVideo";
export { PhotoViewer } from "./PhotoViewer";
export { PostMedia } from "./PostMedia";
export { useSaveToDevice } from "./useSaveToDevice";
export { VideoMedia } from "./VideoMedia";

/*
 * Hands setPlatformForTests a scripted face detector and a scripted front camera built around the
 * web one.
 */
import { setPlatformForTests } from '../../app/src/platform';
import { webFrontCamera } from '../../app/src/platform/front_camera';
import { scriptedFaceDetection, scriptedFrontCamera } from './scripted_face';

setPlatformForTests({ faceDetection: scriptedFaceDetection, frontCamera: scriptedFrontCamera(webFrontCamera) });

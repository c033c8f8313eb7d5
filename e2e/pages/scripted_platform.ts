/*
 * Importing this module swaps the face detection service for the scripted one.
 */
import { setPlatformForTests } from '../../app/src/platform';
import { scriptedFaceDetection } from './scripted_face';

setPlatformForTests({ faceDetection: scriptedFaceDetection });

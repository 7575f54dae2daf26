import { Placeholder } from '@/components/Placeholder';

export default function CameraPreWashingScreen() {
  return <Placeholder name="CameraPreWashingScreen" />;
}

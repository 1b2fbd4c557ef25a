import CircleProgress from 'react-native-progress/Circle';

/** A white progress ring, drawn with react-native-svg. */
export default function ProgressRing({ progress }: { progress: number }) {
  return (
    <CircleProgress size={60} thickness={10} progress={Math.min(1, Math.max(0, progress))} color="white" borderWidth={0} showsText={false} animated={false} />
  );
}

import AVFoundation

/// The call's audio output: the loudspeaker, or back to the phone's own choice (receiver or headset).
enum AudioRoute {
    /// Answers whether the loudspeaker is now in use.
    static func route(speaker: Bool) throws -> Bool {
        let session = AVAudioSession.sharedInstance()
        try session.overrideOutputAudioPort(speaker ? .speaker : .none)
        return session.currentRoute.outputs.contains { $0.portType == .builtInSpeaker }
    }

    static func release() {
        try? AVAudioSession.sharedInstance().overrideOutputAudioPort(.none)
    }
}
